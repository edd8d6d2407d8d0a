// The app's fonts as the build ships them: the icon fonts cut down to the glyphs the code draws,
// and Inter in the weights and the Latin subsets the screens use. Written into app/src/generated/
// (not kept in git) before every build or dev start, so new glyphs are picked up as screens are added.
/// <reference path="./subset-font.d.ts" />
import fs from "node:fs";
import path from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

const FA_FILES = { solid: "fa-solid-900.woff2", regular: "fa-regular-400.woff2", brands: "fa-brands-400.woff2" } as const;
const INTER_WEIGHTS = [400, 500, 600, 700, 800];
const INTER_SUBSETS = ["latin", "latin-ext"];
// What browsers turn on by themselves for Latin text; the app sets no font-feature-settings.
const DEFAULT_FEATURES = ["ccmp", "locl", "mark", "mkmk", "kern", "liga", "clig", "calt", "rlig", "rclt", "rvrn", "curs", "dist"];

// A glyph is drawn as an entry of the icon table (`Icons.wallet`, whose code point fa_icon.tsx
// gives), or named in place as `codePoint: 0xF555`, `faGlyph(0xF555 ...)`, `icon={0xF555}`, or as a
// literal in the icon fonts' private-use area. Table entries nothing draws are left out.
const ICON_TABLE_FILE = "fa_icon.tsx";
const TABLE_ENTRY = /^\s*(\w+):\s*\{\s*codePoint:\s*0x([0-9a-fA-F]{1,6})/gm;
const TABLE_USE = /\bIcons\.(\w+)/g;
const NAMED = /(?:codePoint:\s*|faGlyph\(\s*|icon=\{\s*)0x([0-9a-fA-F]{1,6})/g;
const PRIVATE_USE = /\b0x([eEfF][0-9a-fA-F]{3})\b/g;

function sourceFiles(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => /\.(ts|tsx)$/.test(f) && !/\.test\.|test_support|generated/.test(f))
    .map((f) => path.join(dir, f));
}

/** Every code point the given source files draw from the icon fonts (by default, all of the app's). */
export function usedCodePoints(srcDir: string, only?: ReadonlySet<string>): number[] {
  const found = new Set<number>();
  const table = new Map<string, number>();
  const usedNames = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, "utf8");
    if (path.basename(file) === ICON_TABLE_FILE) {
      for (const m of text.matchAll(TABLE_ENTRY)) table.set(m[1], Number.parseInt(m[2], 16));
      continue;
    }
    if (only && !only.has(file)) continue;
    for (const m of text.matchAll(TABLE_USE)) usedNames.add(m[1]);
    for (const m of text.matchAll(NAMED)) found.add(Number.parseInt(m[1], 16));
    for (const m of text.matchAll(PRIVATE_USE)) found.add(Number.parseInt(m[1], 16));
  }
  for (const name of usedNames) {
    const codePoint = table.get(name);
    if (codePoint !== undefined) found.add(codePoint);
  }
  return [...found].sort((a, b) => a - b);
}

// `import … from "./x"`, `export … from "./x"` and `import "./x"`; not `import type`, not `import("./x")`.
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^;]*?\sfrom\s*)?["'](\.{1,2}\/[^"']+)["']/gm;

function resolveSource(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts"), path.join(base, "index.tsx")]) {
    if (/\.(ts|tsx)$/.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * The source files the entry script holds: what `entry` imports statically, and so on. The
 * screens loaded on demand (`import("./x")`) are left out, as the bundler leaves them out.
 */
export function entryFiles(entry: string): Set<string> {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of fs.readFileSync(file, "utf8").matchAll(STATIC_IMPORT)) {
      const target = resolveSource(file, m[1]);
      if (target) queue.push(target);
    }
  }
  return seen;
}

/** The code points of a CSS unicode-range ("U+0000-00FF,U+0131"). */
export function codePointsOfRange(range: string): number[] {
  const out: number[] = [];
  for (const part of range.split(",")) {
    const m = /U\+([0-9A-Fa-f]+)(?:-([0-9A-Fa-f]+))?/.exec(part.trim());
    if (!m) continue;
    const from = Number.parseInt(m[1], 16);
    const to = m[2] ? Number.parseInt(m[2], 16) : from;
    for (let c = from; c <= to; c++) out.push(c);
  }
  return out;
}

// The characters of the Latin file that the screens' own texts use (and the zero-width space of the
// outlined fields' empty legend); the rest of its range (most of
// the general punctuation block, a few modifier letters) goes into a second file, which the browser
// only fetches once such a character is on screen.
const LATIN_CORE = codePointsOfRange("U+0020-007E,U+00A0-00FF,U+0131,U+0152-0153,U+02C6,U+02DA,U+02DC,U+200B,U+2013-2014,U+2018-201A,U+201C-201E,U+2022,U+2026,U+20AC");

/** A unicode-range for a sorted list of code points. */
export function rangeOfCodePoints(cps: readonly number[]): string {
  const parts: string[] = [];
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, "0");
  for (let i = 0; i < cps.length; ) {
    let j = i;
    while (j + 1 < cps.length && cps[j + 1] === cps[j] + 1) j++;
    parts.push(i === j ? `U+${hex(cps[i])}` : `U+${hex(cps[i])}-${hex(cps[j])}`);
    i = j + 1;
  }
  return parts.join(",");
}

/** The @font-face blocks of one Inter weight for the kept subsets, with their unicode ranges. */
async function interFaces(interDir: string, weight: number, outDir: string): Promise<string> {
  const css = fs.readFileSync(path.join(interDir, `${weight}.css`), "utf8");
  const faces: string[] = [];
  for (const subset of INTER_SUBSETS) {
    const name = `inter-${subset}-${weight}-normal`;
    const block = new RegExp(`/\\* ${name} \\*/\\s*@font-face\\s*\\{([^}]*)\\}`).exec(css);
    if (!block) throw new Error(`@fontsource/inter has no ${name}.`);
    const range = /unicode-range:\s*([^;]+);/.exec(block[1]);
    if (!range) throw new Error(`@fontsource/inter gives ${name} no unicode-range.`);
    const source = fs.readFileSync(path.join(interDir, "files", `${name}.woff2`));
    // Control characters have no glyph to draw, in any face.
    const all = codePointsOfRange(range[1]).filter((c) => c >= 0x20 && (c < 0x7f || c >= 0xa0));
    const core = new Set(subset === "latin" ? LATIN_CORE : all);
    const files = [
      { file: name, cps: all.filter((c) => core.has(c)) },
      { file: `inter-${subset}-more-${weight}-normal`, cps: all.filter((c) => !core.has(c)) },
    ].filter((f) => f.cps.length > 0);
    for (const { file, cps } of files) {
      // The same characters and the default layout features (kerning, ligatures, contextual forms);
      // the optional features and their alternate glyphs, which nothing turns on, are left out.
      const text = String.fromCodePoint(...cps);
      fs.writeFileSync(path.join(outDir, `${file}.woff2`), await subsetFont(source, text, { targetFormat: "woff2", keepFeatures: DEFAULT_FEATURES }));
      faces.push(
        `@font-face{font-family:'Inter';font-style:normal;font-display:swap;font-weight:${weight};src:url(./${file}.woff2) format('woff2');unicode-range:${rangeOfCodePoints(cps)};}`,
      );
    }
  }
  return faces.join("\n");
}

// The letters the rasteriser's auto-hinter measures its Latin alignment zones and stem widths on;
// the icon fonts hold glyphs for them, and without them small icons come out drawn differently.
const HINTING_REFERENCE = "THEZOCQSLUfijkdbhuxzroescpqgy";

/**
 * The solid and regular icon fonts in two files each: the glyphs the entry script draws (start-up,
 * welcome and sign-in), preloaded with the page, and the others, which the browser fetches once one
 * of them is on screen (unicode-range). Both keep the hinting letters, so a glyph is drawn the same
 * from either.
 */
async function iconFaces(faDir: string, outDir: string, first: number[], rest: number[], bytes: Record<string, number>): Promise<string[]> {
  const faces: string[] = [];
  const face = (family: string, weight: number, file: string, range?: string) =>
    `@font-face{font-family:"${family}";font-style:normal;font-weight:${weight};font-display:block;src:url(./${file}) format("woff2")${range ? `;unicode-range:${range}` : ""}}`;
  const write = async (source: Buffer, cps: number[], file: string) => {
    const subset = await subsetFont(source, String.fromCodePoint(...cps) + HINTING_REFERENCE, { targetFormat: "woff2" });
    fs.writeFileSync(path.join(outDir, file), subset);
    bytes[file] = subset.length;
  };
  for (const [style, weight] of [["solid", 900], ["regular", 400]] as const) {
    const source = fs.readFileSync(path.join(faDir, FA_FILES[style]));
    await write(source, first, FA_FILES[style]);
    // The first file answers for every character, as one whole font did (its metrics set the line);
    // the second, declared after it, takes over for its own glyphs only.
    faces.push(face("Font Awesome 6 Free", weight, FA_FILES[style]));
    if (rest.length > 0) {
      const more = FA_FILES[style].replace(".woff2", "-more.woff2");
      await write(source, rest, more);
      faces.push(face("Font Awesome 6 Free", weight, more, rangeOfCodePoints(rest)));
    }
  }
  await write(fs.readFileSync(path.join(faDir, FA_FILES.brands)), [...first, ...rest].sort((a, b) => a - b), FA_FILES.brands);
  faces.push(face("Font Awesome 6 Brands", 400, FA_FILES.brands));
  return faces;
}

export async function writeFonts(root: string): Promise<{ codePoints: number; bytes: Record<string, number> }> {
  const outDir = path.join(root, "app/src/generated");
  fs.mkdirSync(outDir, { recursive: true });
  const faDir = path.join(root, "node_modules/@fortawesome/fontawesome-free/webfonts");
  const srcDir = path.join(root, "app/src");
  const all = usedCodePoints(srcDir);
  const firstSet = new Set(usedCodePoints(srcDir, entryFiles(path.join(srcDir, "main.tsx"))));
  const bytes: Record<string, number> = {};
  const icons = await iconFaces(
    faDir,
    outDir,
    all.filter((c) => firstSet.has(c)),
    all.filter((c) => !firstSet.has(c)),
    bytes,
  );
  const interDir = path.join(root, "node_modules/@fontsource/inter");
  const css = ["/* Written by the build (scripts/vite/fonts.ts); do not edit. */", ...icons, ...(await Promise.all(INTER_WEIGHTS.map((w) => interFaces(interDir, w, outDir))))].join("\n");
  fs.writeFileSync(path.join(outDir, "fonts.css"), `${css}\n`);
  return { codePoints: all.length, bytes };
}

// The files the first screen (welcome or sign-in) draws with: asked for with the page, not once the
// script has run and the styles have been applied.
const FIRST_SCREEN_FONTS = [/^inter-latin-(400|600|700)-normal-/, /^fa-(solid-900|regular-400)-(?!more-)/];

export function fonts(root: string): Plugin {
  return {
    name: "zelvo-fonts",
    async buildStart() {
      await writeFonts(root);
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return Object.values(ctx.bundle)
          .filter((f) => f.type === "asset" && f.fileName.endsWith(".woff2") && FIRST_SCREEN_FONTS.some((re) => re.test(path.basename(f.fileName))))
          .map((f) => ({
            tag: "link",
            attrs: { rel: "preload", href: `/${f.fileName}`, as: "font", type: "font/woff2", crossorigin: "" },
            injectTo: "head-prepend" as const,
          }));
      },
    },
  };
}
