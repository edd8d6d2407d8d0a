/*
 * Checks the data directory on disk: starting a server narrows the permissions of the directory
 * and its database files, and two processes crediting one account at once neither fail nor lose a
 * credit. The directories are temporary and are removed after all tests.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { balanceCentsOf } from "./api/ledger";
import { closeServiceContext, DATABASE_FILE, openServiceContext } from "./service_context";
import { settingsFromEnv } from "./settings";
import { signUpTestAccount, startTestServer } from "./testing";

const dataDirs: string[] = [];
function freshDir(mode: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-files-"));
  // mkdtemp creates the directory for its owner alone, so a wider starting mode has to be set
  // explicitly.
  fs.chmodSync(dir, mode);
  dataDirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe("the data directory", () => {
  it("is its owner's alone, with the database files, even when it and the database existed readable by all", async () => {
    const dir = freshDir(0o755);
    fs.writeFileSync(path.join(dir, DATABASE_FILE), "");
    // The mode is set separately because the umask could narrow the one given at creation.
    fs.chmodSync(path.join(dir, DATABASE_FILE), 0o644);
    const server = await startTestServer({ dataDir: dir });
    try {
      await signUpTestAccount(server);
      expect(modeOf(dir)).toBe(0o700);
      // Must run while the server is open, since SQLite normally removes the -wal and -shm files
      // when the last connection closes. Pairing suffix and mode makes a failure name its file.
      for (const suffix of ["", "-wal", "-shm"]) expect([suffix, modeOf(path.join(dir, `${DATABASE_FILE}${suffix}`))]).toEqual([suffix, 0o600]);
    } finally {
      await server.close();
    }
  });
});

describe("two processes writing one account", () => {
  const ROUNDS = 60;
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
  // One ops process crediting in a loop against the data directory, as an operator's script would.
  const script = (email: string) => `
    import { openServiceContext, closeServiceContext } from ${JSON.stringify(path.join(root, "server/src/service_context.ts"))};
    import { settingsFromEnv } from ${JSON.stringify(path.join(root, "server/src/settings.ts"))};
    import { runAction } from ${JSON.stringify(path.join(root, "server/src/ops/index.ts"))};
    const ctx = openServiceContext(settingsFromEnv());
    try { for (let i = 0; i < ${ROUNDS}; i++) await runAction(ctx, "credit", [${JSON.stringify(email)}, "1", "USD"]); }
    finally { closeServiceContext(ctx); }`;
  let dir: string;
  let account: { uid: string; email: string };

  beforeAll(async () => {
    dir = freshDir(0o700);
    const server = await startTestServer({ dataDir: dir });
    account = await signUpTestAccount(server);
    // Closed before the test starts, so the two child processes are the ones competing for the
    // database.
    await server.close();
  });

  it("waits for the other's write instead of failing, and counts every credit", async () => {
    const run = () => promisify(execFile)(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script(account.email)], { cwd: root, env: { ...process.env, DATA_DIR: dir, MODE: "development" } });
    // allSettled waits for both processes even if one fails, so the balance is read after all
    // writing has ended; the next line then shows a failed child's stderr.
    const results = await Promise.allSettled([run(), run()]);
    expect(results.map((r) => (r.status === "rejected" ? String((r.reason as { stderr?: string }).stderr ?? r.reason) : "ok"))).toEqual(["ok", "ok"]);
    const ctx = openServiceContext({ ...settingsFromEnv({ DATA_DIR: dir }) });
    try {
      // Two processes each add 1 USD 60 times, so 2 * 60 * 100 = 12000 cents; a single lost update
      // would leave 11900.
      expect(balanceCentsOf(ctx, account.uid).USD).toBe(2 * ROUNDS * 100);
    } finally {
      closeServiceContext(ctx);
    }
  }, 60_000);
});
