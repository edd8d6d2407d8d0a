// Transfers under load: the service as its own process on a free loopback port with a fresh data
// directory, accounts credited 100.00 USD each, then random transfers between random pairs (5 %
// sent twice under one key). Prints throughput and latencies; exits 1 unless the money adds up.
//   npm run bench:transfers -- [--transfers 10000] [--concurrency 50] [--accounts 5]
import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Agent, fetch } from "undici";
import { balanceCentsOf } from "../src/api/ledger";
import { setLimits } from "../src/api/limits";
import { FEE_ACCOUNT_UID } from "../src/api/transfers";
import { runOpsCommand } from "../src/ops/cli";
import { closeServiceContext, openServiceContext } from "../src/service_context";
import { settingsFromEnv } from "../src/settings";

/**
 * An absent flag gives the fallback. A flag with nothing after it gives Number(undefined), which
 * is NaN and throws just as "0" or "2.5" does, so a mistyped run stops before anything is started.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} takes a whole number above 0.`);
  return v;
}
const TRANSFERS = option("transfers", 10_000);
const CONCURRENCY = option("concurrency", 50);
const ACCOUNTS = option("accounts", 5);
// The draw of a recipient repeats until it differs from the sender, so with a single account it
// would never end.
if (ACCOUNTS < 2) throw new Error("--accounts needs at least 2.");

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-bench-transfers-"));

/**
 * Listening on port 0 lets the system pick an unused port. The number is read while the socket is
 * still open, and the promise resolves only once it has closed, because the service has to bind
 * the same port next.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const port = await freePort();
/**
 * The child gets this environment and settingsFromEnv reads it too, so both processes work on the
 * same data directory. That is what lets this script prepare accounts and read ledgers directly.
 */
const env = { ...process.env, PORT: String(port), DATA_DIR: dataDir, MODE: "development" };
const settings = settingsFromEnv(env);
const base = `http://127.0.0.1:${port}`;
/**
 * A worker that sends a transfer twice has two requests in flight, so 50 workers can need 100
 * connections. With fewer, requests would queue inside the client and the wait would count as
 * service latency.
 */
const agent = new Agent({ connections: CONCURRENCY * 2, pipelining: 1 });

/**
 * Without a body neither the content type nor a payload is sent. The caller's headers are spread
 * last and win. An answer that is not JSON rejects here, whatever its status.
 */
async function json(method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${base}${url}`, { method, dispatcher: agent, headers: { ...(body === undefined ? {} : { "content-type": "application/json" }), ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Polls up to 300 times with 100 ms between failed tries, so about 30 seconds of pauses. Any HTTP
 * answer counts as started, since fetch rejects only when no answer comes. The exit code is looked
 * at in each round so that a crashed child ends the wait early.
 */
async function waitForService(child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`The service exited with ${child.exitCode}.`);
    try {
      await fetch(`${base}/api/fees/calculate?type=usd_withdrawal&amount=1`, { dispatcher: agent });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error("The service did not start.");
}

const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], { cwd: root, env, stdio: ["ignore", "ignore", "inherit"] });
let failures = 0;
/**
 * Counts and carries on instead of throwing, so that one run reports each mismatch it finds. The
 * exit code comes from the counter.
 */
const fail = (what: string) => {
  failures++;
  console.error(`✗ ${what}`);
};

try {
  await waitForService(child);
  type Account = { email: string; uid: string; token: string };
  const accounts: Account[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const email = `bench${i}.${Date.now()}@example.com`;
    const r = await json("POST", "/fb/auth/signUp", { email, password: "secret123" });
    if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
    const user = r.body.user as { uid: string };
    accounts.push({ email, uid: user.uid, token: String(r.body.idToken) });
  }
  // The accounts' documents, and limits high enough for the run.
  const setup = openServiceContext(settings);
  try {
    setup.store.commit(accounts.map((a, i) => ({ kind: "set" as const, path: `users/${a.uid}`, data: { firstName: `Bench${i}`, lastName: "User", zelvoTag: `#bench${i}`, email: a.email } })));
    // The limit is 1,000,000,000.00 USD. A default run sends 10,000 transfers of at most 60.00, or
    // 600,000.00 in all, so these limits cannot be what refuses a transfer.
    for (const a of accounts) setLimits(setup, a.uid, { dailyCents: 1_000_000_000_00, monthlyCents: 1_000_000_000_00 });
  } finally {
    closeServiceContext(setup);
  }
  for (const a of accounts) await runOpsCommand(["credit", a.email, "100", "USD"], settings);
  // 100_00 cents must stay equal to the "100" credited above, because the final check counts from
  // here.
  const start = new Map(accounts.map((a) => [a.uid, 100_00]));

  type Sent = { from: Account; to: Account; cents: number; feeCents: number };
  // Keyed by idempotency key, so a transfer sent twice and answered 200 both times is counted
  // once, which is how often its money may move.
  const succeeded = new Map<string, Sent>();
  const latencies: number[] = [];
  let next = 0;
  const began = performance.now();
  // The time includes reading the answer's body. A 400 or 403 is an accepted refusal: it leaves no
  // entry in succeeded, so the balance check expects it to have moved nothing. Other statuses
  // count as failures.
  async function one(key: string, sent: Sent, body: unknown): Promise<void> {
    const t0 = performance.now();
    const r = await json("POST", "/api/transfer", body, { authorization: `Bearer ${sent.from.token}`, "idempotency-key": key });
    latencies.push(performance.now() - t0);
    if (r.status === 200) succeeded.set(key, sent);
    else if (r.status !== 400 && r.status !== 403) fail(`transfer answered ${r.status}: ${JSON.stringify(r.body)}`);
  }
  async function worker(): Promise<void> {
    // The workers share next without a lock: no await stands between this test and the increment,
    // so exactly TRANSFERS rounds are started.
    while (next < TRANSFERS) {
      next++;
      const from = accounts[crypto.randomInt(accounts.length)];
      let to = accounts[crypto.randomInt(accounts.length)];
      while (to === from) to = accounts[crypto.randomInt(accounts.length)];
      // randomInt(6000) gives 0 to 5999, so amounts run from 0.01 to 60.00 USD, far below the
      // 1,000.00 from which a review is required.
      const cents = 1 + crypto.randomInt(6000);
      const purpose = crypto.randomInt(2) === 0 ? "goods" : "personal";
      const feeCents = purpose === "goods" ? 200 : 0;
      const body = { receiverUid: to.uid, amount: cents / 100, message: "", transferPurpose: purpose, fee: feeCents / 100 };
      const key = crypto.randomUUID();
      const sent = { from, to, cents, feeCents };
      // Both copies leave together with the same key and body, so they can meet inside the service
      // while neither has finished.
      if (crypto.randomInt(100) < 5) await Promise.all([one(key, sent, body), one(key, sent, body)]);
      else await one(key, sent, body);
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - began) / 1000;

  latencies.sort((a, b) => a - b);
  // With 10,000 latencies, p99 reads index 9900 of the sorted list. The minimum keeps the index
  // inside the list if p is 100.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
  console.log(`${TRANSFERS} transfers (${succeeded.size} carried out) among ${ACCOUNTS} accounts at concurrency ${CONCURRENCY}:`);
  console.log(`  throughput: ${(TRANSFERS / seconds).toFixed(0)} transfers/s (${latencies.length} requests in ${seconds.toFixed(1)} s)`);
  console.log(`  latency: p50 ${pct(50).toFixed(1)} ms, p95 ${pct(95).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms`);

  // What the answers say each balance must be.
  const expected = new Map(start);
  let fees = 0;
  for (const t of succeeded.values()) {
    // The sender pays the fee on top and the recipient gets the bare amount: for 12.34 as goods
    // the sender loses 1434 cents, the recipient gains 1234 and fees grow by 200.
    expected.set(t.from.uid, (expected.get(t.from.uid) ?? 0) - t.cents - t.feeCents);
    expected.set(t.to.uid, (expected.get(t.to.uid) ?? 0) + t.cents);
    fees += t.feeCents;
  }
  const read = openServiceContext(settings);
  try {
    let total = 0;
    for (const a of accounts) {
      const ledger = balanceCentsOf(read, a.uid).USD;
      total += ledger;
      if (ledger !== expected.get(a.uid)) fail(`${a.email}: ${ledger} cents, expected ${expected.get(a.uid)}`);
      if (ledger < 0) fail(`${a.email} is negative`);
      const doc = read.store.get(`users/${a.uid}/balances/USD`)?.data.amount;
      const api = await json("GET", "/api/balance", undefined, { authorization: `Bearer ${a.token}` });
      const apiUsd = (api.body.balances as { currency: string; amount: number }[]).find((b) => b.currency === "USD")?.amount;
      // Document and API hold dollars as floating-point numbers, so they are rounded to cents
      // before comparing: 0.29 * 100 is 28.999999999999996. A missing value becomes NaN, which
      // equals nothing and is therefore reported.
      if (Math.round(Number(doc) * 100) !== ledger || Math.round(Number(apiUsd) * 100) !== ledger) fail(`${a.email}: /balance ${apiUsd}, document ${doc}, ledger ${ledger / 100}`);
    }
    // Transfers between the accounts cancel out in the sum, so the total may fall only by the
    // fees.
    if (ACCOUNTS * 100_00 - total !== fees) fail(`the accounts fell by ${ACCOUNTS * 100_00 - total} cents, the fees were ${fees}`);
    if (balanceCentsOf(read, FEE_ACCOUNT_UID).USD !== fees) fail(`the fee account holds ${balanceCentsOf(read, FEE_ACCOUNT_UID).USD} cents, the fees were ${fees}`);
    // Counts records per reference across all accounts. A carried-out transfer must leave one with
    // its sender and one with its recipient, so a count other than 2 means a lost or repeated
    // record.
    const refs = new Map<string, number>();
    for (const a of accounts) {
      for (const d of read.store.query({ collection: `users/${a.uid}/transactions`, where: [], orderBy: [], limit: null })) {
        if (d.data.type === "transfer_sent" || d.data.type === "transfer_received") refs.set(String(d.data.referenceId), (refs.get(String(d.data.referenceId)) ?? 0) + 1);
      }
    }
    if (refs.size !== succeeded.size || [...refs.values()].some((n) => n !== 2)) fail(`${refs.size} transfers left records (${succeeded.size} carried out), not two each`);
  } finally {
    closeServiceContext(read);
  }
  console.log(failures === 0 ? "✓ every key moved money once, no balance is negative, and the ledger, the documents and /balance agree" : `${failures} check(s) failed`);
} catch (err) {
  // An error in setup or in a worker becomes one more failure, so the cleanup still runs and the
  // exit code is 1.
  fail((err as Error).message);
} finally {
  child.kill("SIGTERM");
  await agent.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failures === 0 ? 0 : 1);
