// The one way a route moves money.
//
// A press in the app sends an "Idempotency-Key" header (1 to 200 of A-Z a-z 0-9 - _). Per user and
// route the service keeps, for 24 hours, the key with a digest of the body and the answer given
// (any status below 500). The same key with the same body replays that answer and moves nothing;
// with another body it answers 422. Without the header a request is carried out once, as sent.
//
// For a route whose work is synchronous (all money routes today), `runMoneyRoute` does the lookup
// of the key, the route's checks (balance, AML rules, spending limits, second-factor pass), the
// moves and the kept answer in ONE SQLite transaction with nothing awaited inside. Two identical
// requests therefore run one after the other: the second replays the first.
//
//   app.post("/transfer", async (req, reply) => {
//     const answer = await runMoneyRoute(req, ctx, {
//       route: "transfer",
//       keyReusedMessage: "...",
//       run(call) {               // synchronous, inside the transaction
//         const body = call.body  // the parsed JSON body (unknown: check it)
//         requireSecondFactorPass(ctx, call.req, call.uid);
//         enforceAml(ctx, { ... });                 // throws ApiError 403
//         checkAndRecordSpending(ctx, call.uid, ...); // throws ApiError 403
//         const outcome = call.move({ moves: [...] }); // the ledger, keyed by this press
//         call.afterCommit(() => pushToUser(...));     // only when this press moved money
//         return { body: { success: true, ... } };     // status 200 unless given
//       },
//     });
//     return reply.code(answer.status).send(answer.body);
//   });
//
// Throwing an ApiError (status < 500) from `run` undoes everything `run` wrote and answers
// { ...extra, message } with that status; that answer is kept for the key like any other. Any
// other throw undoes everything, keeps nothing and answers 500.
//
// A route that must await in the middle (a call to an outside party) uses `runAwaitingMoneyRoute`:
// `begin` (one transaction: checks and holds, the key marked as running), `perform` (awaited),
// `finish` (a second transaction: the remaining moves and the answer). A duplicate that arrives
// while the key is running is answered 409 and moves nothing.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import type { FastifyRequest } from "fastify";
import type { Db } from "../db";
import type { ServiceContext } from "../service_context";
import type { StoreTransaction } from "../store";
import { ApiError, requireUser } from "./http";
import { applyMoneyMoves, LedgerError, MAX_BALANCE_CENTS, type MoneyOutcome, type MoneyRequest, parseAmountCents } from "./ledger";

export const IDEMPOTENCY_HEADER = "idempotency-key";
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,200}$/;

export const INVALID_KEY_MESSAGE = "Idempotency-Key la pa valab (1 a 200 lèt, chif, - oswa _).";
export const KEY_RUNNING_MESSAGE = "Demann sa a ap trete deja. Eseye ankò nan yon ti moman.";

/**
 * Cents of an amount sent as a JSON number: finite, above 0, at most two decimals, read through
 * its shortest decimal text (never multiplied). null for anything else.
 */
export function amountCentsOf(value: unknown, maxCents: number = MAX_BALANCE_CENTS): number | null {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return null;
  const cents = parseAmountCents(String(value));
  return cents !== null && cents > 0 && cents <= maxCents ? cents : null;
}

export type MoneyAnswer = { status?: number; body: Record<string, unknown> };
export type MoneyReply = { status: number; body: Record<string, unknown>; replayed: boolean };

export type MoneyCall = {
  ctx: ServiceContext;
  req: FastifyRequest;
  /** The signed-in user (from the bearer token). */
  uid: string;
  /** The parsed JSON body, as sent. */
  body: unknown;
  /** The store transaction everything runs in. */
  tx: StoreTransaction;
  /** The client's key, or undefined without the header. */
  key: string | undefined;
  /** Applies moves through the ledger, keyed by this press; a short balance answers 400 `insufficientFundsMessage`. */
  move(request: Omit<MoneyRequest, "key">): MoneyOutcome;
  /** Runs after the commit, only when this press was carried out now (pushes, not replays). */
  afterCommit(fn: () => void): void;
};

type PlanBase = {
  /** Scope of the keys ("transfer", "withdraw", "convert", ...). */
  route: string;
  /** The message of the 422 for a key reused with another body. */
  keyReusedMessage: string;
  /** The message when the ledger finds a balance too low (routes normally check first). Default "Balans ou pa ase.". */
  insufficientFundsMessage?: string;
  /** Keys added to the helper's own refusals (400 bad key, 409, 422). Default { success: false }. */
  refusalExtra?: Record<string, unknown>;
};

export type MoneyRoutePlan = PlanBase & {
  /** The route's checks and moves; synchronous, inside the transaction. */
  run(call: MoneyCall): MoneyAnswer;
};

type KeyRow = { digest: string; status: number; body: string; created_at: number; state: string };
type Statements = {
  get: Database.Statement<[string, string, string], KeyRow>;
  put: Database.Statement<[string, string, string, string, string, number, string, number]>;
  drop: Database.Statement<[string, string, string]>;
  purge: Database.Statement<[number]>;
};
const prepared = new WeakMap<Db, Statements>();
let sincePurge = 0;

function statements(db: Db): Statements {
  let s = prepared.get(db);
  if (!s) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS money_keys (
        uid TEXT NOT NULL,
        route TEXT NOT NULL,
        key TEXT NOT NULL,
        digest TEXT NOT NULL,
        state TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (uid, route, key)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS money_keys_by_time ON money_keys (created_at);
    `);
    s = {
      get: db.prepare("SELECT digest, status, body, created_at, state FROM money_keys WHERE uid = ? AND route = ? AND key = ?"),
      put: db.prepare(
        "INSERT INTO money_keys (uid, route, key, digest, state, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (uid, route, key) DO UPDATE SET digest = excluded.digest, state = excluded.state, status = excluded.status, body = excluded.body, created_at = excluded.created_at",
      ),
      drop: db.prepare("DELETE FROM money_keys WHERE uid = ? AND route = ? AND key = ?"),
      purge: db.prepare("DELETE FROM money_keys WHERE created_at < ? AND state = 'done'"),
    };
    prepared.set(db, s);
  }
  return s;
}

/** JSON with sorted object keys, so the same body digests alike whatever its key order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value && typeof value === "object") {
    const entries = Object.keys(value as object)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

export function bodyDigest(body: unknown): string {
  return createHash("sha256").update(canonical(body ?? null)).digest("hex");
}

/** The client's key from the header; undefined when absent, 400 when malformed. */
export function idempotencyKeyOf(req: FastifyRequest, refusalExtra: Record<string, unknown> = { success: false }): string | undefined {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== "string" || !KEY_PATTERN.test(raw)) throw new ApiError(400, INVALID_KEY_MESSAGE, refusalExtra);
  return raw;
}

const ledgerKeyOf = (route: string, uid: string, key: string, createdAt: number) => `money:${createHash("sha256").update(`${route}\u0000${uid}\u0000${key}\u0000${createdAt}`).digest("hex")}`;

function refusal(err: unknown): { status: number; body: Record<string, unknown> } | null {
  if (err instanceof ApiError && err.status < 500) return { status: err.status, body: { ...err.extra, message: err.message } };
  return null;
}

type Lookup = { kind: "fresh" } | { kind: "answer"; reply: MoneyReply };

function lookUp(s: Statements, plan: PlanBase, uid: string, key: string, digest: string, now: number): Lookup {
  const extra = plan.refusalExtra ?? { success: false };
  const seen = s.get.get(uid, plan.route, key) as KeyRow | undefined;
  if (seen && seen.state === "done" && seen.created_at < now - IDEMPOTENCY_TTL_MS) {
    s.drop.run(uid, plan.route, key);
    return { kind: "fresh" };
  }
  if (!seen) return { kind: "fresh" };
  if (seen.digest !== digest) return { kind: "answer", reply: { status: 422, body: { ...extra, message: plan.keyReusedMessage }, replayed: true } };
  if (seen.state === "running") return { kind: "answer", reply: { status: 409, body: { ...extra, message: KEY_RUNNING_MESSAGE }, replayed: true } };
  return { kind: "answer", reply: { status: seen.status, body: JSON.parse(seen.body), replayed: true } };
}

function makeCall(ctx: ServiceContext, req: FastifyRequest, uid: string, key: string | undefined, ledgerKey: string | undefined, tx: StoreTransaction, plan: PlanBase, after: (() => void)[]): MoneyCall {
  return {
    ctx,
    req,
    uid,
    body: req.body,
    tx,
    key,
    move(request) {
      try {
        return applyMoneyMoves(ctx, { ...request, key: ledgerKey });
      } catch (err) {
        if (err instanceof LedgerError && err.code === "insufficient-funds") throw new ApiError(400, plan.insufficientFundsMessage ?? "Balans ou pa ase.", { success: false });
        throw err;
      }
    },
    afterCommit(fn) {
      after.push(fn);
    },
  };
}

function runAfter(after: (() => void)[], req: FastifyRequest): void {
  for (const fn of after) {
    try {
      fn();
    } catch (err) {
      // The money has moved; a failed notice must not turn that into an error.
      req.log.error({ err }, "after-commit step failed");
    }
  }
}

function maybePurge(s: Statements, now: number): void {
  sincePurge += 1;
  if (sincePurge < 1000) return;
  sincePurge = 0;
  s.purge.run(now - IDEMPOTENCY_TTL_MS);
}

/** Runs one press of a money route (see the top of this file). Authenticates first (401). */
export async function runMoneyRoute(req: FastifyRequest, ctx: ServiceContext, plan: MoneyRoutePlan): Promise<MoneyReply> {
  const uid = await requireUser(req);
  const key = idempotencyKeyOf(req, plan.refusalExtra);
  const s = statements(ctx.db);
  const digest = key === undefined ? "" : bodyDigest(req.body);
  const after: (() => void)[] = [];
  const reply = ctx.store.transaction((): MoneyReply => {
    const now = Date.now();
    if (key !== undefined) {
      maybePurge(s, now);
      const found = lookUp(s, plan, uid, key, digest, now);
      if (found.kind === "answer") return found.reply;
    }
    const ledgerKey = key === undefined ? undefined : ledgerKeyOf(plan.route, uid, key, now);
    let answer: { status: number; body: Record<string, unknown> };
    try {
      // A savepoint: a refusal undoes what the route wrote, and the refusal is still kept.
      answer = ctx.store.transaction((inner) => {
        const a = plan.run(makeCall(ctx, req, uid, key, ledgerKey, inner, plan, after));
        return { status: a.status ?? 200, body: a.body };
      });
    } catch (err) {
      const r = refusal(err);
      if (!r) throw err;
      after.length = 0;
      answer = r;
    }
    if (key !== undefined) s.put.run(uid, plan.route, key, digest, "done", answer.status, JSON.stringify(answer.body), now);
    return { ...answer, replayed: false };
  });
  if (!reply.replayed) runAfter(after, req);
  return reply;
}

export type AwaitingMoneyRoutePlan<P, R> = PlanBase & {
  /** First transaction: checks and holds. Throw ApiError to refuse (kept like any answer). */
  begin(call: MoneyCall): P;
  /** Awaited outside any transaction. A throw goes to `abort`. */
  perform(prepared: P, uid: string): Promise<R>;
  /** Second transaction: the remaining moves and the answer. */
  finish(call: MoneyCall, prepared: P, result: R): MoneyAnswer;
  /** When `perform` failed: undo the holds (in a transaction) and give the answer, or rethrow for a 500. */
  abort(call: MoneyCall, prepared: P, error: unknown): MoneyAnswer;
};

/** A press of a money route that must await in the middle; duplicates while it runs get 409. */
export async function runAwaitingMoneyRoute<P, R>(req: FastifyRequest, ctx: ServiceContext, plan: AwaitingMoneyRoutePlan<P, R>): Promise<MoneyReply> {
  const uid = await requireUser(req);
  const key = idempotencyKeyOf(req, plan.refusalExtra);
  const s = statements(ctx.db);
  const digest = key === undefined ? "" : bodyDigest(req.body);
  const startedAt = Date.now();
  const ledgerKey = key === undefined ? undefined : ledgerKeyOf(plan.route, uid, key, startedAt);
  const after: (() => void)[] = [];
  const keep = (answer: { status: number; body: Record<string, unknown> }) => {
    if (key !== undefined) s.put.run(uid, plan.route, key, digest, "done", answer.status, JSON.stringify(answer.body), startedAt);
  };

  type Begun = { kind: "reply"; reply: MoneyReply } | { kind: "begun"; prepared: P };
  const begun = ctx.store.transaction((): Begun => {
    if (key !== undefined) {
      const found = lookUp(s, plan, uid, key, digest, startedAt);
      if (found.kind === "answer") return { kind: "reply", reply: found.reply };
    }
    try {
      const prepared = ctx.store.transaction((inner) => plan.begin(makeCall(ctx, req, uid, key, ledgerKey && `${ledgerKey}:begin`, inner, plan, after)));
      if (key !== undefined) s.put.run(uid, plan.route, key, digest, "running", 0, "{}", startedAt);
      return { kind: "begun", prepared };
    } catch (err) {
      const r = refusal(err);
      if (!r) throw err;
      keep(r);
      return { kind: "reply", reply: { ...r, replayed: false } };
    }
  });
  if (begun.kind === "reply") return begun.reply;

  let result: R;
  try {
    result = await plan.perform(begun.prepared, uid);
  } catch (error) {
    const reply = ctx.store.transaction((tx): MoneyReply => {
      try {
        const a = plan.abort(makeCall(ctx, req, uid, key, ledgerKey && `${ledgerKey}:abort`, tx, plan, after), begun.prepared, error);
        const answer = { status: a.status ?? 500, body: a.body };
        if (answer.status < 500) keep(answer);
        else if (key !== undefined) s.drop.run(uid, plan.route, key);
        return { ...answer, replayed: false };
      } catch (err) {
        if (key !== undefined) s.drop.run(uid, plan.route, key);
        const r = refusal(err);
        if (!r) throw err;
        return { ...r, replayed: false };
      }
    });
    runAfter(after, req);
    return reply;
  }
  let reply: MoneyReply;
  try {
    reply = ctx.store.transaction((tx): MoneyReply => {
      const a = plan.finish(makeCall(ctx, req, uid, key, ledgerKey && `${ledgerKey}:finish`, tx, plan, after), begun.prepared, result);
      const answer = { status: a.status ?? 200, body: a.body };
      keep(answer);
      return { ...answer, replayed: false };
    });
  } catch (err) {
    // Never leave the key marked as running: a later press must be able to learn the outcome.
    if (key !== undefined) s.drop.run(uid, plan.route, key);
    throw err;
  }
  runAfter(after, req);
  return reply;
}
