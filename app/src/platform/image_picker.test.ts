/*
 * Runs the picker in jsdom from the click to the encoded result, with decoding and canvas drawing
 * replaced by stubs. A pickImage test first installs the stubs, then starts answerPicker, which
 * waits for the input to appear in the page, and only then calls pickImage, whose input sets off
 * the answer. The stub canvas records the sizes and qualities it is asked to encode, so scaling is
 * checked without real pixels. fitWithin and jpegName need no page and are checked from tables.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fitWithin, jpegName, pickImage } from "./image_picker";

// jsdom has no image decoder and no canvas: stand-ins of the browser's, sized by the file's text.
function browserImages(decode: (blob: Blob) => Promise<{ width: number; height: number }>) {
  // Returned while still empty: each encode adds an entry in call order, so a test reads it after
  // its picks.
  const drawn: { width: number; height: number; quality: unknown }[] = [];
  // Being a function, this stub sends decodeImage down its bitmap branch; a decode that throws
  // becomes a rejected promise.
  vi.stubGlobal("createImageBitmap", async (blob: Blob) => ({ ...(await decode(blob)), close: () => {} }));
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => ({ fillRect() {}, drawImage() {}, fillStyle: "" }) as never);
  // A plain function rather than an arrow, so that `this` is the canvas being encoded.
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation(function (this: HTMLCanvasElement, cb, type, quality) {
    drawn.push({ width: this.width, height: this.height, quality });
    cb(new Blob(["jpeg"], { type }));
  });
  return drawn;
}

/** Answers the next picker with a file (or a cancel) once it is in the page. */
function answerPicker(file: File | null): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // Has to be observing before pickImage appends its input. The callback runs as a microtask,
    // after chooseFile has added its listeners and clicked, so the event sent below is heard.
    const observer = new MutationObserver(() => {
      const input = document.querySelector<HTMLInputElement>("input[data-image-picker]");
      if (!input) return;
      observer.disconnect();
      resolve(input);
      if (file) {
        // An own property hides the prototype's `files` getter; a plain array is enough for
        // `files?.[0]`.
        Object.defineProperty(input, "files", { value: [file] });
        input.dispatchEvent(new Event("change"));
      } else input.dispatchEvent(new Event("cancel"));
    });
    observer.observe(document.body, { childList: true });
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("pickImage", () => {
  it("yields null when the picker is closed, and leaves no input behind", async () => {
    browserImages(async () => ({ width: 1, height: 1 }));
    const shown = answerPicker(null);
    expect(await pickImage({ source: "gallery" })).toBeNull();
    const input = await shown;
    expect(input.accept).toBe("image/*");
    expect(input.hasAttribute("capture")).toBe(false);
    expect(document.querySelector("input[data-image-picker]")).toBeNull();
  });

  it("gives the file as picked without a size or a quality, from the camera when asked", async () => {
    browserImages(async () => ({ width: 4000, height: 3000 }));
    const file = new File(["png"], "proof.png", { type: "image/png" });
    const shown = answerPicker(file);
    const picked = await pickImage({ source: "camera" });
    expect((await shown).getAttribute("capture")).toBe("environment");
    expect(picked).toEqual({ blob: file, contentType: "image/png", fileName: "proof.png", width: 4000, height: 3000 });

    const front = answerPicker(null);
    await pickImage({ source: "camera", facing: "user" });
    expect((await front).getAttribute("capture")).toBe("user");
  });

  it("scales to fit and encodes JPEG at the quality asked (0.85 when only a size is given)", async () => {
    const drawn = browserImages(async () => ({ width: 4000, height: 3000 }));
    answerPicker(new File(["png"], "resi.final.png", { type: "image/png" }));
    const picked = await pickImage({ source: "gallery", maxWidth: 1024, maxHeight: 1024, quality: 0.8 });
    // The width decides: 1024 / 4000 = 0.256, and 3000 × 0.256 = 768.
    expect(picked).toMatchObject({ contentType: "image/jpeg", fileName: "resi.final.jpg", width: 1024, height: 768 });
    expect(picked?.blob.type).toBe("image/jpeg");
    answerPicker(new File(["png"], "a.png", { type: "image/png" }));
    // 8000 / 4000 = 2 is capped at 1, so the size stays, yet the picture is still encoded again.
    await pickImage({ source: "gallery", maxWidth: 8000 });
    expect(drawn).toEqual([
      { width: 1024, height: 768, quality: 0.8 },
      { width: 4000, height: 3000, quality: 0.85 },
    ]);
  });

  it("lets a picture that does not decode reach the caller as an error", async () => {
    browserImages(async () => {
      throw new Error("not an image");
    });
    answerPicker(new File(["x"], "x.txt", { type: "text/plain" }));
    await expect(pickImage({ source: "gallery", maxWidth: 100 })).rejects.toThrow("not an image");
  });
});

describe("fitWithin and jpegName", () => {
  it.each([
    [4000, 3000, 1024, 1024, 1024, 768],
    [3000, 4000, 1024, 1024, 768, 1024],
    [500, 400, 1024, 1024, 500, 400],
    [2000, 1000, undefined, 500, 1000, 500],
  ])("%i×%i within %s×%s is %i×%i", (w, h, mw, mh, ew, eh) => expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh }));

  it.each([
    ["photo.png", "photo.jpg"],
    ["a.b.heic", "a.b.jpg"],
    ["noext", "noext.jpg"],
    [".png", "image.jpg"],
  ])("%s -> %s", (name, out) => expect(jpegName(name)).toBe(out));
});
