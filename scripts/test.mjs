// Runs every check in order and keeps going after a failure, so that everything reports.
// The last line is the summary: "N passed, N failed".
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const vitest = path.join(root, "node_modules", "vitest", "vitest.mjs");
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-test-run-"));

let passed = 0;
let failed = 0;
const report = [];

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: process.env });
  if (result.error) console.error(result.error.message);
  return result.status === 0;
}

function banner(title) {
  console.log(`\n━━━ ${title} ━━━`);
}

/** A step without test counts: one failure when it fails. */
function step(title, command, args) {
  banner(title);
  const ok = run(command, args);
  if (!ok) failed++;
  report.push(`${ok ? "ok  " : "FAIL"} ${title}`);
  return ok;
}

/** A vitest run: its tests count; a run that ended badly without failing tests counts one failure. */
function vitestStep(title, extraArgs) {
  banner(title);
  const out = path.join(tmp, `${title.replace(/\W+/g, "-")}.json`);
  const ok = run(process.execPath, [
    vitest,
    "run",
    ...extraArgs,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${out}`,
  ]);
  let results;
  try {
    results = JSON.parse(fs.readFileSync(out, "utf8"));
  } catch {
    results = undefined;
  }
  const p = results?.numPassedTests ?? 0;
  let f = results?.numFailedTests ?? 0;
  passed += p;
  if (!ok && f === 0) f = 1; // crashed, or a file failed to load
  failed += f;
  report.push(`${ok ? "ok  " : "FAIL"} ${title}: ${p} passed, ${f} failed${results ? "" : " (no results)"}`);
  return ok;
}

function skipped(title, why) {
  banner(title);
  console.log(`Skipped: ${why}`);
  failed++;
  report.push(`FAIL ${title}: skipped, ${why}`);
}

try {
  step("Type check", npm, ["run", "typecheck"]);
  step("Lint", npm, ["run", "lint"]);
  vitestStep("Unit tests", []);
  const built = step("Build", npm, ["run", "build"]);
  if (built) vitestStep("Browser tests", ["--config", "e2e/vitest.config.ts"]);
  else skipped("Browser tests", "the build failed");
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}

console.log(`\n${report.join("\n")}\n`);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
