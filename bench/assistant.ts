// How well the voice assistant understands residents: the share of the evaluation set answered
// with the right intent, the confusion table, and the answers that break the honesty or length rules.
// Run: npm run bench:assistant
import { EVAL_SET, evaluate } from "../server/test/assistant-eval";

const result = await evaluate();
/**
 * One decimal, so 45 right of 50 prints as "90.0 %".
 */
const share = (n: number) => `${((100 * n) / result.total).toFixed(1)} %`;

console.log(`Assistant evaluation: ${EVAL_SET.length} utterances`);
console.log(`right intent: ${result.right} of ${result.total} (${share(result.right)})`);
console.log(`"don't know" answers that do not say so or quote a figure: ${result.dishonest.length}`);
console.log(`answers over two sentences (poems and stories aside): ${result.long.length}`);

const expected = [...result.confusion.keys()];
/**
 * A wrong answer can be an intent no utterance expects, so the inner keys are gathered too, once
 * each.
 */
const answered = [...new Set([...result.confusion.values()].flatMap((row) => [...row.keys()]))];
const columns = [...expected, ...answered.filter((a) => !expected.includes(a as never))];
/**
 * These names serve only to size the first column; the floor of 8 is the length of the "expected"
 * heading.
 */
const width = Math.max(...columns.map((c) => c.length), 8);
console.log("\nConfusion (rows: expected intent; columns: intent answered; only columns with a count):");
console.log(["expected".padEnd(width), "n".padStart(3), "right".padStart(6), "  answered instead"].join(" "));
for (const intent of expected) {
  // The intent comes from this map's own keys, so the fallback only satisfies the type checker.
  const row = result.confusion.get(intent) ?? new Map();
  // A row of a×7, b×2, c×1 for expected intent a gives n 10, right 7 and "b×2, c×1" as the others.
  const n = [...row.values()].reduce((a, b) => a + b, 0);
  const right = row.get(intent) ?? 0;
  const others = [...row.entries()]
    .filter(([k]) => k !== intent)
    .map(([k, v]) => `${k}×${v}`)
    .join(", ");
  console.log(
    [intent.padEnd(width), String(n).padStart(3), String(right).padStart(6), ` ${others}`].join(" "),
  );
}

if (result.misses.length) {
  console.log("\nMissed:");
  for (const m of result.misses) console.log(`  «${m.words}»  expected ${m.expected}, answered ${m.got}`);
}
// "as const" keeps each pair a tuple, so title stays a string and list an array of answers.
for (const [title, list] of [
  ["Not honest about missing data", result.dishonest],
  ["Too long", result.long],
] as const) {
  if (!list.length) continue;
  console.log(`\n${title}:`);
  for (const item of list) console.log(`  «${item.words}» → ${item.text}`);
}
