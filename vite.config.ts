import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { fonts } from "./scripts/vite/fonts";
import { precompress } from "./scripts/vite/precompress";
import { prerender } from "./scripts/vite/prerender";

const root = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [react(), fonts(root), prerender(root), precompress()],
  // Fonts stay files: a font as a data URL would sit in the page (its styles are inlined) on every
  // load, whether or not the screen draws with it.
  build: { outDir: "../dist", emptyOutDir: true, chunkSizeWarningLimit: 2000, assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined) },
  server: { host: "127.0.0.1", proxy: { "/api": "http://127.0.0.1:8080", "/fb": { target: "http://127.0.0.1:8080", ws: true } } },
});
