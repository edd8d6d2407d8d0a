// Reducing a 4000 × 3000 JPEG to fit 1000 × 1000 at quality 0.7, as the identity check picks a
// photo, with the app's own picker bundled for the page, in headless Chromium. Prints the median
// and the 95th percentile of the whole pick (file handed over, decoded, scaled, encoded).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumPath, repoRoot } from "../harness";

/**
 * Twelve picks put the median at index 6 of the sorted times and the 95th percentile at floor(0.95
 * × 12) = 11, which is the slowest pick; the two part only from 21 runs on.
 */
const RUNS = 12;
const out = fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-picture-bench-"));
try {
  await build({
    configFile: false,
    logLevel: "silent",
    build: { outDir: out, emptyOutDir: true, lib: { entry: path.join(repoRoot, "app/src/platform/image_picker.ts"), formats: ["iife"], name: "ZelvoPicker", fileName: () => "picker.js" } },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><body></body>");
    await page.addScriptTag({ path: path.join(out, "picker.js") });
    const photo = Buffer.from(
      await page.evaluate(async () => {
        const c = document.createElement("canvas");
        c.width = 4000;
        c.height = 3000;
        const g = c.getContext("2d") as CanvasRenderingContext2D;
        // Some detail, so the encoder has work to do.
        for (let i = 0; i < 400; i++) {
          g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
          g.fillRect((i * 97) % 4000, (i * 53) % 3000, 300, 200);
        }
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b as Blob), "image/jpeg", 0.92));
        // What evaluate returns is serialised on its way out of the page, which a Blob does not
        // survive, so the JPEG crosses as a plain array of numbers and becomes a Buffer again
        // outside.
        return [...new Uint8Array(await blob.arrayBuffer())];
      }),
    );
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The listener must exist before the pick starts, or the chooser's event could pass unheard.
      // Neither promise is awaited here: the pick ends only once a file is set, so waiting for it
      // first would hang the run.
      const chooser = page.waitForEvent("filechooser");
      const result = page.evaluate(async () => {
        const picker = (window as unknown as { ZelvoPicker: typeof import("../../app/src/platform/image_picker") }).ZelvoPicker;
        const started = performance.now();
        const picked = await picker.pickImage({ source: "camera", maxWidth: 1000, maxHeight: 1000, quality: 0.7 });
        return { ms: performance.now() - started, width: picked?.width, height: picked?.height };
      });
      await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo });
      const r = await result;
      // Width is the tighter side: 4000 to 1000 is a quarter, and a quarter of 3000 is 750. A pick
      // that returned nothing has undefined sizes and stops the run here too.
      if (r.width !== 1000 || r.height !== 750) throw new Error(`unexpected size ${r.width} × ${r.height}`);
      times.push(r.ms);
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    console.log(`picture reduction, 4000 × 3000 → 1000 × 750 at 0.7: median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms (target ≤ 400 ms)`);
  } finally {
    await browser.close();
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
