import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { entryFiles, usedCodePoints } from "../../scripts/vite/fonts";

// A small source tree: the entry draws one icon itself and one through a static import; a screen
// loaded on demand, a type-only import and a test file draw others.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-fonts-"));
const files: Record<string, string> = {
  "main.tsx": 'import { A } from "./a";\nimport type { T } from "./types";\nexport { B } from "./widgets";\nconst lazy = () => import("./lazy_screen");\nIcons.wallet;\n',
  "a.tsx": "export const A = faGlyph(0xF0E7);\n",
  "widgets/index.ts": 'export * from "./b";\n',
  "widgets/b.tsx": "export const B = Icons.lock;\n",
  "lazy_screen.tsx": "export const S = Icons.house;\n",
  "types.ts": "export type T = { icon: 0xF007 };\n",
  "a.test.tsx": "Icons.gavel;\n",
  "fa_icon.tsx": [
    "export const Icons = {",
    '  wallet: { codePoint: 0xF555, style: "solid" },',
    '  lock: { codePoint: 0xF023, style: "solid" },',
    '  house: { codePoint: 0xF015, style: "solid" },',
    '  gavel: { codePoint: 0xF0E3, style: "solid" },',
    '  unused: { codePoint: 0xF0F3, style: "regular" },',
    "};",
  ].join("\n"),
};
for (const [name, text] of Object.entries(files)) {
  fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  fs.writeFileSync(path.join(dir, name), text);
}
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("icon glyphs of the first screens", () => {
  it("follows static imports and re-exports only", () => {
    const names = [...entryFiles(path.join(dir, "main.tsx"))].map((f) => path.relative(dir, f)).sort();
    expect(names).toEqual(["a.tsx", "main.tsx", "widgets/b.tsx", "widgets/index.ts"]);
  });

  it("splits the used glyphs into those the entry draws and the rest", () => {
    const all = usedCodePoints(dir);
    const first = usedCodePoints(dir, entryFiles(path.join(dir, "main.tsx")));
    expect(first).toEqual([0xf023, 0xf0e7, 0xf555]);
    // The type-only file's literal counts for the whole app, the test file's and unused entries never.
    expect(all).toEqual([0xf007, 0xf015, 0xf023, 0xf0e7, 0xf555]);
  });
});
