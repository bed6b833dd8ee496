import { rtlCache } from "../theme/rtlCache";
import { loadOnce } from "./loadOnce";
import { type PrimedStyles, primeStyles } from "./primeStyles";

// Apart from primeStyles: only the consoles' code carries this, not the sign-in screen's.

/**
 * Puts the build-time rules of a console's later parts (its tabs not shown first) in once their
 * code comes, before they are drawn: a first tap on one of them then compiles no rule.
 */
export function primeLaterStyles(styles: PrimedStyles, doc: Document = document): void {
  primeStyles(rtlCache, styles, doc);
}

/**
 * For a console's later parts: each load handed to the result also waits for `styles` (fetched
 * once, with the first of them) and puts them in before the part can be drawn.
 */
export function withLaterStyles(
  styles: () => Promise<{ default: PrimedStyles }>,
): <T>(code: Promise<T>) => Promise<T> {
  const primed = loadOnce(() => styles().then((m) => primeLaterStyles(m.default)));
  // Without them (their chunk failed) a part still draws, compiling its rules as it goes.
  return (code) => Promise.all([primed().catch(() => {}), code]).then(([, loaded]) => loaded);
}
