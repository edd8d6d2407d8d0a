import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    // Rendering tests under jsdom slow down a lot when every core is busy; a time-out here is no speed check.
    testTimeout: 20_000,
    projects: [
      { extends: true, test: { name: "server", environment: "node", include: ["server/src/**/*.test.ts"] } },
      { extends: true, test: { name: "app", environment: "jsdom", include: ["app/src/**/*.test.{ts,tsx}"] } },
    ],
  },
});
