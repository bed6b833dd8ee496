import Fade, { type FadeProps } from "@mui/material/Fade";
import { forwardRef } from "react";

type SheetFadeProps = FadeProps & { direction?: unknown; container?: unknown };

/** A fade that stands in for a sheet's slide: drops the slide-only props so they don't reach the DOM. */
export const SheetFade = forwardRef<HTMLElement, SheetFadeProps>(function SheetFade(
  { direction: _direction, container: _container, ...props },
  ref,
) {
  return <Fade ref={ref} {...props} />;
});
