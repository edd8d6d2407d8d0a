// The app's fonts as the build ships them: the icon fonts cut down to the glyphs the code draws,
// and Inter in the weights and the Latin subsets the screens use. Written into app/src/generated/
// (not kept in git) before every build or dev start, so new glyphs are picked up as screens are added.
import fs from "node:fs";
import path from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

const FA_FILES = { solid: "fa-solid-900.woff2", regular: "fa-regular-400.woff2", brands: "fa-brands-400.woff2" } as const;
const INTER_WEIGHTS = [400, 500, 600, 700, 800];
const INTER_SUBSETS = ["latin", "latin-ext"];

// A glyph is named in the code as `codePoint: 0xF555`, `faGlyph(0xF555 ...)`, `icon={0xF555}`, or
// as a literal in the icon fonts' private-use area (outside fa_icon.tsx, whose table of the regular
// font's glyphs says what the font holds, not what is drawn).
const NAMED = /(?:codePoint:\s*|faGlyph\(\s*|icon=\{\s*)0x([0-9a-fA-F]{1,6})/g;
const PRIVATE_USE = /\b0x([eEfF][0-9a-fA-F]{3})\b/g;

function sourceFiles(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => /\.(ts|tsx)$/.test(f) && !/\.test\.|test_support|generated/.test(f))
    .map((f) => path.join(dir, f));
}

/** Every code point the app's source draws from the icon fonts. */
export function usedCodePoints(srcDir: string): number[] {
  const found = new Set<number>();
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, "utf8");
    for (const m of text.matchAll(NAMED)) found.add(Number.parseInt(m[1], 16));
    if (path.basename(file) === "fa_icon.tsx") continue;
    for (const m of text.matchAll(PRIVATE_USE)) found.add(Number.parseInt(m[1], 16));
  }
  return [...found].sort((a, b) => a - b);
}

/** The @font-face blocks of one Inter weight for the kept subsets, with their unicode ranges. */
function interFaces(interDir: string, weight: number, outDir: string): string {
  const css = fs.readFileSync(path.join(interDir, `${weight}.css`), "utf8");
  const faces: string[] = [];
  for (const subset of INTER_SUBSETS) {
    const name = `inter-${subset}-${weight}-normal`;
    const block = new RegExp(`/\\* ${name} \\*/\\s*@font-face\\s*\\{([^}]*)\\}`).exec(css);
    if (!block) throw new Error(`@fontsource/inter has no ${name}.`);
    const range = /unicode-range:\s*([^;]+);/.exec(block[1]);
    fs.copyFileSync(path.join(interDir, "files", `${name}.woff2`), path.join(outDir, `${name}.woff2`));
    faces.push(
      `@font-face{font-family:'Inter';font-style:normal;font-display:swap;font-weight:${weight};src:url(./${name}.woff2) format('woff2');${range ? `unicode-range:${range[1].trim()};` : ""}}`,
    );
  }
  return faces.join("\n");
}

export async function writeFonts(root: string): Promise<{ codePoints: number; bytes: Record<string, number> }> {
  const outDir = path.join(root, "app/src/generated");
  fs.mkdirSync(outDir, { recursive: true });
  const faDir = path.join(root, "node_modules/@fortawesome/fontawesome-free/webfonts");
  const text = String.fromCodePoint(...usedCodePoints(path.join(root, "app/src")));
  const bytes: Record<string, number> = {};
  for (const file of Object.values(FA_FILES)) {
    const subset = await subsetFont(fs.readFileSync(path.join(faDir, file)), text, { targetFormat: "woff2" });
    fs.writeFileSync(path.join(outDir, file), subset);
    bytes[file] = subset.length;
  }
  const interDir = path.join(root, "node_modules/@fontsource/inter");
  const css = [
    "/* Written by the build (scripts/vite/fonts.ts); do not edit. */",
    `@font-face{font-family:"Font Awesome 6 Free";font-style:normal;font-weight:900;font-display:block;src:url(./${FA_FILES.solid}) format("woff2")}`,
    `@font-face{font-family:"Font Awesome 6 Free";font-style:normal;font-weight:400;font-display:block;src:url(./${FA_FILES.regular}) format("woff2")}`,
    `@font-face{font-family:"Font Awesome 6 Brands";font-style:normal;font-weight:400;font-display:block;src:url(./${FA_FILES.brands}) format("woff2")}`,
    ...INTER_WEIGHTS.map((w) => interFaces(interDir, w, outDir)),
  ].join("\n");
  fs.writeFileSync(path.join(outDir, "fonts.css"), `${css}\n`);
  return { codePoints: text.length, bytes };
}

export function fonts(root: string): Plugin {
  return {
    name: "zelvo-fonts",
    async buildStart() {
      await writeFonts(root);
    },
  };
}
