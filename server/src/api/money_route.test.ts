/*
 * Runs both money route helpers end to end: two small routes are registered on a Fastify app over
 * a real service context in a temporary folder, and requests are injected with a user's token and
 * an optional key. "/pay" moves money from the caller to bo in one transaction, and "/slow-pay"
 * takes a dollar and then waits until the test lets it go on. Users and balances carry over from
 * test to test, so each check of money starts from a balance read beforehand, and a new scenario
 * needs a key its user has not used on that route.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeServiceContext, openServiceContext, type ServiceContext } from "../service_context";
import type { WireSession } from "#protocol";
import { ApiError } from "./http";
import { registerApi } from "./index";
import { applyMoneyMoves, balanceCentsOf } from "./ledger";
import { amountCentsOf, runAwaitingMoneyRoute, runMoneyRoute } from "./money_route";

let dir: string;
let ctx: ServiceContext;
let app: FastifyInstance;
let ana: WireSession;
let bo: WireSession;
/**
 * Set by the waiting step of "/slow-pay". Until then it is null, which is how the test knows
 * whether that step has been reached.
 */
let release: (() => void) | null = null;
let performed = 0;

const sent = { type: "transfer_sent", title: "Voye", icon: "arrowUp" };
const got = { type: "transfer_received", title: "Resevwa", icon: "arrowDown" };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvo-money-"));
  // The port is never listened on, as requests go in through app.inject.
  ctx = openServiceContext({ dataDir: dir, mode: "development", port: 0, host: "127.0.0.1", staticDir: null, maxUploadBytes: 1 << 20 } as never);
  ana = await ctx.auth.signUp("ana.money@example.com", "secret123");
  bo = await ctx.auth.signUp("bo.money@example.com", "secret123");
  app = Fastify();
  await registerApi(app, ctx, [
    {
      register(api) {
        api.post("/pay", async (req, reply) => {
          const a = await runMoneyRoute(req, ctx, {
            route: "pay",
            keyReusedMessage: "Kle sa a te sèvi pou yon lòt peman.",
            run(call) {
              const body = call.body as { amount: unknown; mark?: string; fail?: string };
              const cents = amountCentsOf(body.amount);
              if (cents === null) throw new ApiError(400, "Montan an pa valab.", { success: false });
              // A write that a refusal further on must undo.
              if (body.mark) call.tx.set(`users/${call.uid}/marks/${body.mark}`, { at: 1 });
              // The two legs cancel out, so a payment creates no money. The payer's leg comes
              // first, and the answer below reads the first balance as the payer's.
              const out = call.move({ moves: [{ uid: call.uid, currency: "USD", deltaCents: -cents, record: sent }, { uid: bo.user.uid, currency: "USD", deltaCents: cents, record: got }] });
              // Both failures come after the mark and the move, so there are writes to undo. They
              // differ in type: an ApiError below 500 is an answer kept for the key, while a plain
              // Error keeps nothing and ends as a 500.
              if (body.fail === "refuse") throw new ApiError(403, "Refize.", { success: false });
              if (body.fail === "crash") throw new Error("boom");
              return { body: { success: true, newBalance: out.balances[0].cents / 100 } };
            },
          });
          return reply.code(a.status).send(a.body);
        });
        api.post("/slow-pay", async (req, reply) => {
          const a = await runAwaitingMoneyRoute(req, ctx, {
            route: "slow-pay",
            keyReusedMessage: "Kle sa a te sèvi pou yon lòt peman.",
            // The dollar is taken and committed before the wait, together with the key's "running"
            // row that a duplicate will meet.
            begin: (call) => call.move({ moves: [{ uid: call.uid, currency: "USD", deltaCents: -100, record: sent }] }),
            perform: async () => {
              performed += 1;
              // Stays pending until the test calls release, which holds the request between its
              // two transactions for as long as the test needs.
              await new Promise<void>((r) => {
                release = r;
              });
            },
            finish: () => ({ body: { success: true } }),
            abort: () => ({ status: 502, body: { success: false } }),
          });
          return reply.code(a.status).send(a.body);
        });
      },
    },
  ]);
  // Funds ana directly through the ledger, with no key. The tests below take 10.50 of these 100.00
  // dollars in all; a new test that spends more needs a larger deposit.
  applyMoneyMoves(ctx, { moves: [{ uid: ana.user.uid, currency: "USD", deltaCents: 100_00, record: { type: "deposit", title: "Depo", icon: "plus" } }] });
});
// The context is closed before the folder is removed, since its database lives there.
afterAll(async () => {
  await app.close();
  closeServiceContext(ctx);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves the header out only when key is undefined. An empty string is still sent, which the
 * malformed-key test relies on.
 */
const pay = (session: WireSession, body: unknown, key?: string, url = "/api/pay") =>
  app.inject({ method: "POST", url, headers: { authorization: `Bearer ${session.idToken}`, "content-type": "application/json", ...(key === undefined ? {} : { "idempotency-key": key }) }, payload: JSON.stringify(body) });
const usd = (s: WireSession) => balanceCentsOf(ctx, s.user.uid).USD;
const records = (s: WireSession) => ctx.store.query({ collection: `users/${s.user.uid}/transactions`, where: [], orderBy: [], limit: null }).length;

describe("amountCentsOf", () => {
  // Numbers are read through their text: 0.1 gives "0.1" and so 10 cents, while 1e-7 and 1e21
  // print with an exponent. The string "10" is refused for its type, before any parsing.
  it.each([
    [10, 1000],
    [0.1, 10],
    [12.34, 1234],
    [1e-7, null],
    [12.345, null],
    [0, null],
    [-1, null],
    ["10", null],
    [Number.NaN, null],
    [1e21, null],
  ])("%s -> %s", (value, cents) => expect(amountCentsOf(value)).toBe(cents));
});

describe("runMoneyRoute", () => {
  it("replays the answer of a key with the same body and moves nothing again", async () => {
    const before = usd(ana);
    const first = await pay(ana, { amount: 1.5 }, "k-1");
    const again = await pay(ana, { amount: 1.5 }, "k-1");
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(usd(ana)).toBe(before - 150);
  });

  it("answers 422 for a key reused with another body, and keys are per user", async () => {
    await pay(ana, { amount: 1 }, "k-2");
    const before = usd(ana);
    const other = await pay(ana, { amount: 2 }, "k-2");
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ success: false, message: "Kle sa a te sèvi pou yon lòt peman." });
    expect(usd(ana)).toBe(before);
    applyMoneyMoves(ctx, { moves: [{ uid: bo.user.uid, currency: "USD", deltaCents: 500, record: { type: "deposit", title: "Depo", icon: "plus" } }] });
    const boBefore = usd(bo);
    // The key's row is found by user, route and key together, so ana's "k-2" does not stand in the
    // way of bo's.
    expect((await pay(bo, { amount: 1 }, "k-2")).statusCode).toBe(200);
    expect(usd(bo)).toBe(boBefore); // paid to themself: -1 +1, but the move ran (two records)
  });

  // The cases are a character outside the pattern, one character over the 200 allowed, a letter
  // outside ASCII and an empty value. An empty header counts as malformed, not as absent.
  it.each([["has space"], ["a".repeat(201)], ["ké"], [""]])("refuses the malformed key %j with 400", async (key) => {
    const before = usd(ana);
    const res = await pay(ana, { amount: 1 }, key);
    expect(res.statusCode).toBe(400);
    expect(usd(ana)).toBe(before);
  });

  it("carries out a request without a key each time it is sent", async () => {
    const before = usd(ana);
    await pay(ana, { amount: 1 });
    await pay(ana, { amount: 1 });
    expect(usd(ana)).toBe(before - 200);
  });

  it("undoes a refusal's writes, keeps the refusal and replays it", async () => {
    const before = usd(ana);
    const n = records(ana);
    // Only the inner savepoint is rolled back, taking the mark, the move and its records with it.
    // The outer transaction still commits the 403 under the key.
    const res = await pay(ana, { amount: 1, fail: "refuse", mark: "r" }, "k-3");
    expect(res.statusCode).toBe(403);
    expect(usd(ana)).toBe(before);
    expect(records(ana)).toBe(n);
    expect(ctx.store.get(`users/${ana.user.uid}/marks/r`)).toBeNull();
    expect((await pay(ana, { amount: 1, fail: "refuse", mark: "r" }, "k-3")).statusCode).toBe(403);
  });

  it("keeps nothing of a failure inside the service, so the key may be tried again", async () => {
    const before = usd(ana);
    expect((await pay(ana, { amount: 1, fail: "crash" }, "k-4")).statusCode).toBe(500);
    expect(usd(ana)).toBe(before);
    // A different amount on purpose: had the crash left a row for "k-4", this body would be
    // answered 422 instead of 200.
    expect((await pay(ana, { amount: 2 }, "k-4")).statusCode).toBe(200);
    expect(usd(ana)).toBe(before - 200);
  });

  it("moves money once for two identical requests at once", async () => {
    const before = usd(ana);
    const n = records(ana);
    // Nothing is awaited inside the transaction, so one request commits fully before the other
    // looks up the key and finds the kept answer. Ana pays 3.00 once and gains one record.
    const [a, b] = await Promise.all([pay(ana, { amount: 3 }, "k-5"), pay(ana, { amount: 3 }, "k-5")]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()).toEqual(b.json());
    expect(usd(ana)).toBe(before - 300);
    expect(records(ana)).toBe(n + 1);
  });

  it("answers 401 without a valid token", async () => {
    expect((await pay({ idToken: "x" } as WireSession, { amount: 1 }, "k-6")).statusCode).toBe(401);
  });
});

describe("runAwaitingMoneyRoute", () => {
  it("answers a duplicate 409 while the first press is running, then replays its answer", async () => {
    const before = usd(ana);
    // Not awaited here, because this request cannot finish until release is called further down.
    const first = pay(ana, {}, "s-1", "/api/slow-pay");
    // Waits until the first press is inside perform. By then its key is committed as running, so
    // the duplicate gets 409 and not a second start.
    while (!release) await new Promise((r) => setTimeout(r, 5));
    const dup = await pay(ana, {}, "s-1", "/api/slow-pay");
    expect(dup.statusCode).toBe(409);
    release?.();
    expect((await first).statusCode).toBe(200);
    // The finished answer has replaced the running row, so this press is a replay: perform ran
    // once and one dollar left the balance.
    expect((await pay(ana, {}, "s-1", "/api/slow-pay")).json()).toEqual({ success: true });
    expect(performed).toBe(1);
    expect(usd(ana)).toBe(before - 100);
  });
});
