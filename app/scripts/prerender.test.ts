/*
 * Checks how `consoleCode` derives its file lists, using a small invented module graph instead of
 * a real build. A helper turns a table of chunks into the few bundle fields the function reads.
 * One test compares the resulting lists, order included, and the other takes a console's chunk
 * away and expects an error.
 */
import type { OutputBundle } from "rolldown";
import { describe, expect, it } from "vitest";
import { consoleCode } from "./prerender";

/** A bundle of chunks: file name → [the module it stands for, the files it imports]. */
function bundle(chunks: Record<string, [string | null, string[]]>): OutputBundle {
  // Only four fields are filled in, hence the cast through `unknown`. Modules are found by the end
  // of their path, so the `/repo/app` prefix does not matter, and a null facade marks a shared
  // chunk that stands for no module.
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, [facade, imports]]) => [
      fileName,
      { type: "chunk", fileName, facadeModuleId: facade && `/repo/app${facade}`, imports },
    ]),
  ) as unknown as OutputBundle;
}

/**
 * `TextField.js` and `useSlot.js` import each other, so the walk through imports ends only because
 * it skips files it has already collected.
 */
const CONSOLES: Record<string, [string | null, string[]]> = {
  "assets/Elderly.js": [
    "/src/features/elderly/ElderlyHomeScreen.tsx",
    ["assets/TextField.js", "assets/LumivaneApp.js"],
  ],
  "assets/Family.js": [
    "/src/features/family/FamilyHomeScreen.tsx",
    ["assets/TextField.js", "assets/Chip.js"],
  ],
  "assets/Caregiver.js": ["/src/features/caregiver/CaregiverHomeScreen.tsx", ["assets/TextField.js"]],
  "assets/Building.js": ["/src/features/building/BuildingManagerHomeScreen.tsx", []],
  "assets/shell.js": ["/src/shell.ts", ["assets/webPush.js", "assets/LumivaneApp.js"]],
  "assets/TextField.js": [null, ["assets/useSlot.js"]],
  "assets/useSlot.js": [null, ["assets/TextField.js"]],
  "assets/Chip.js": [null, []],
  "assets/webPush.js": [null, []],
  "assets/LumivaneApp.js": [null, []],
  "assets/main.js": ["/src/main.tsx", ["assets/LumivaneApp.js"]],
};

describe("each console's code, as the page lists it for the start-up script", () => {
  it("is its chunk and the shell's with all they import, without what the page loads already", () => {
    // A file counts as loaded when its quoted `"./…"` path occurs in the page, which here drops
    // `LumivaneApp.js` from every list.
    const html =
      '<link rel="modulepreload" crossorigin href="./assets/main.js"><link rel="modulepreload" crossorigin href="./assets/LumivaneApp.js">';
    const lists = consoleCode(html, bundle(CONSOLES));
    // The order is depth first: `useSlot.js` follows the `TextField.js` that imports it, ahead of
    // `Chip.js`, and the shell's files come last.
    expect(lists.familyHome).toEqual([
      "./assets/Family.js",
      "./assets/TextField.js",
      "./assets/useSlot.js",
      "./assets/Chip.js",
      "./assets/shell.js",
      "./assets/webPush.js",
    ]);
    expect(lists.elderlyHome).toEqual([
      "./assets/Elderly.js",
      "./assets/TextField.js",
      "./assets/useSlot.js",
      "./assets/shell.js",
      "./assets/webPush.js",
    ]);
    // What more than half of them have, fetched before the role is known: what every console has
    // first, the shell's part first of all; the text field's (3 of 4) then; not the chip (1 of 4).
    expect(lists.mostConsoles).toEqual([
      "./assets/shell.js",
      "./assets/webPush.js",
      "./assets/TextField.js",
      "./assets/useSlot.js",
    ]);
    // Sorted, so the check does not depend on the order in which the lists are filled.
    expect(Object.keys(lists).sort()).toEqual([
      "buildingManagerHome",
      "caregiverHome",
      "elderlyHome",
      "familyHome",
      "mostConsoles",
    ]);
  });

  it("fails the build when a console has no chunk of its own (its code would not be fetched ahead)", () => {
    // The rest pattern copies the table without this entry and leaves `CONSOLES` itself unchanged.
    const { "assets/Caregiver.js": _, ...rest } = CONSOLES;
    expect(() => consoleCode("", bundle(rest))).toThrow(/CaregiverHomeScreen/);
  });
});
