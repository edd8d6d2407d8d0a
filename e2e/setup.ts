import { afterAll } from "vitest";
import { closeBrowser } from "./harness";

// Each test file shares one browser; close it when the file is done.
afterAll(async () => {
  await closeBrowser();
});
