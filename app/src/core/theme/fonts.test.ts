/*
 * Runs declareTypeface against a fake document, whose font set is backed by an array, and a
 * stubbed FontFace constructor that records its arguments. The tests inspect that array to see
 * what was declared and whether its download began.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { declareTypeface, TYPEFACE_FAMILY } from "./fonts";

/** A document's font set and the FontFace constructor, as far as declaring the typeface uses them. */
function fakeFonts(load: () => Promise<unknown> = async () => {}) {
  const faces: {
    family: string;
    source: string;
    descriptors: FontFaceDescriptors;
    load: () => Promise<unknown>;
  }[] = [];
  vi.stubGlobal(
    "FontFace",
    vi.fn(function (this: object, family: string, source: string, descriptors: FontFaceDescriptors) {
      // Under `new`, `this` is the face being made, so the arguments become its properties. An
      // arrow function could not be constructed.
      Object.assign(this, { family, source, descriptors, load: vi.fn(load) });
    }),
  );
  const set = {
    add: (face: (typeof faces)[number]) => faces.push(face),
    // declareTypeface looks through the set for its family before adding a face, so the fake must
    // be iterable for the second call to find the first one's face.
    [Symbol.iterator]: () => faces.values(),
  };
  return { faces, doc: { fonts: set, baseURI: "http://phone.test/app/" } as unknown as Document };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the typeface", () => {
  it("is declared once per document, from the bundled file, swapping in when it has come", () => {
    const { faces, doc } = fakeFonts();
    declareTypeface(doc);
    declareTypeface(doc);
    expect(faces).toHaveLength(1);
    const [face] = faces;
    expect(face.family).toBe(TYPEFACE_FAMILY);
    expect(face.source).toMatch(
      /^url\("http:\/\/phone\.test\/.*Vazirmatn-subset.*\.woff2"\) format\("woff2 supports variations"\), /,
    );
    expect(face.descriptors).toStrictEqual({ weight: "400 900", style: "normal", display: "swap" });
    expect(face.load).toHaveBeenCalledTimes(1);
  });

  it("leaves the fallback face when its download fails, without an unhandled rejection", async () => {
    const { faces, doc } = fakeFonts(() => Promise.reject(new DOMException("network", "NetworkError")));
    declareTypeface(doc);
    // The timer fires after the pending promise callbacks, so the rejection has run its course
    // before the test ends; vitest reports one left unhandled as an error.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(faces).toHaveLength(1);
  });

  it("is not declared outside a page or where fonts cannot be loaded from script", () => {
    expect(() => declareTypeface(undefined)).not.toThrow();
    const { doc } = fakeFonts();
    // The font set is present, so the missing constructor alone stops the declaration.
    vi.stubGlobal("FontFace", undefined);
    declareTypeface(doc);
    expect([...(doc.fonts as unknown as Iterable<unknown>)]).toHaveLength(0);
  });
});
