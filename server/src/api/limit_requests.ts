// What the limits screen reads and asks: the summary of GET /limits, the fee table of
// GET /fees/rules, and requests for higher limits, each paid with a request fee that a
// cancellation or a rejection gives back once.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import type { StoreTransaction } from "../store";
import { feeRulesOf } from "./fees";
import { ApiError, requireUser } from "./http";
import { applyMoneyMoves, centsToAmount, LedgerError } from "./ledger";
import { limitsOf, setLimits, usedOf } from "./limits";
import { addNotice, type Notice, pushNotice } from "./notices";
import { ownedObjectAt } from "./storage_refs";
import { FEE_ACCOUNT_UID, feeRecord } from "./transfers";

/**
 * The shortBalance message and the rejection notice spell out $45 as fixed text, so a change here
 * must be made there too.
 */
export const LIMIT_REQUEST_FEE_CENTS = 45_00;
/**
 * Both caps are inclusive: 10000.00 is accepted, 10000.01 is not.
 */
export const DAILY_CAP_CENTS = 10_000_00;
export const MONTHLY_CAP_CENTS = 50_000_00;

export const LIMIT_MESSAGES = {
  badLimits: "Limit ou mande yo pa valab.",
  badReason: "Tanpri bay yon rezon valid (omwen 10 karaktè).",
  badDocument: "Dokiman an pa valab.",
  pending: "Ou gen yon demann ki deja an atant.",
  shortBalance: "Balans ou pa ase pou peye frè $45 USD la.",
  unknown: "Demann sa a pa egziste.",
  notPending: "Demann sa a pa an atant ankò.",
};

type Ctx = Pick<ServiceContext, "db" | "store">;
/**
 * A row as SELECT * returns it, so the names must match the columns. The cents are the limits
 * asked for, not money moved, and `created_at` is in milliseconds.
 */
type Row = { id: string; uid: string; daily_cents: number; monthly_cents: number; reason: string; document_url: string | null; status: string; created_at: number };

/**
 * Safe to repeat, and called by the functions that query the table so that they also work before
 * `register` has run. The partial index allows one pending row per user but any number of ended
 * ones.
 */
function ensureTable(ctx: Pick<ServiceContext, "db">): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS limit_requests (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    daily_cents INTEGER NOT NULL,
    monthly_cents INTEGER NOT NULL,
    reason TEXT NOT NULL,
    document_url TEXT,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE UNIQUE INDEX IF NOT EXISTS limit_requests_one_pending ON limit_requests (uid) WHERE status = 'pending';`);
}

/**
 * Dollars for notice texts, with decimals only when needed: 200000 gives "2000", 900050 gives
 * "9000.50".
 */
const usd = (cents: number) => (cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2));
/**
 * Builds the error without throwing it; callers write `throw refuse(...)`, which also lets
 * TypeScript narrow types after the check.
 */
const refuse = (status: number, message: string) => new ApiError(status, message, { success: false });

/** Dollars sent as a JSON number, rounded to cents; null when not a finite number. */
function dollarCents(v: unknown): number | null {
  // A number sent as text is refused, not converted. The bound keeps the cents at or below 1e14,
  // well inside the safe integers.
  if (typeof v !== "number" || !Number.isFinite(v) || Math.abs(v) > 1e12) return null;
  return Math.round(v * 100);
}

/**
 * The partial unique index guarantees at most one match. A missing row becomes null, which
 * `limitsSummary` tests for.
 */
export function pendingRequestOf(ctx: Pick<ServiceContext, "db">, uid: string): Row | null {
  ensureTable(ctx);
  return ctx.db.prepare<[string], Row>("SELECT * FROM limit_requests WHERE uid = ? AND status = 'pending'").get(uid) ?? null;
}

export function pendingRequests(ctx: Pick<ServiceContext, "db">): Row[] {
  ensureTable(ctx);
  return ctx.db.prepare<[], Row>("SELECT * FROM limit_requests WHERE status = 'pending' ORDER BY created_at").all();
}

/**
 * The status is written as a constant, so this may be given pending rows only.
 */
const requestJson = (r: Row) => ({
  id: r.id,
  requestedDailyUsd: centsToAmount(r.daily_cents),
  requestedMonthlyUsd: centsToAmount(r.monthly_cents),
  reason: r.reason,
  status: "pending",
  createdAt: new Date(r.created_at).toISOString(),
});

/** The summary GET /limits answers. */
export function limitsSummary(ctx: Pick<ServiceContext, "db">, uid: string, at: Date = new Date()) {
  const limits = limitsOf(ctx, uid);
  // `at` decides only which day and month of spending is counted; the limits and the pending
  // request are the current ones.
  const used = usedOf(ctx, uid, at);
  const pending = pendingRequestOf(ctx, uid);
  // Remaining amounts stop at 0: a limit of 10000 cents with 12000 used shows 0, not -20. The
  // daily figure is not cut to what is left of the month.
  return {
    success: true,
    limits: {
      dailyUsd: centsToAmount(limits.dailyCents),
      monthlyUsd: centsToAmount(limits.monthlyCents),
      dailyUsed: centsToAmount(used.dailyCents),
      monthlyUsed: centsToAmount(used.monthlyCents),
      dailyRemaining: centsToAmount(Math.max(0, limits.dailyCents - used.dailyCents)),
      monthlyRemaining: centsToAmount(Math.max(0, limits.monthlyCents - used.monthlyCents)),
    },
    fee: centsToAmount(LIMIT_REQUEST_FEE_CENTS),
    hasPendingRequest: pending !== null,
    pendingRequest: pending ? requestJson(pending) : null,
  };
}

/** Checks a request and, in one transaction, records it as pending and charges its fee. */
export function submitLimitRequest(ctx: ServiceContext, uid: string, body: unknown): string {
  ensureTable(ctx);
  // `typeof` says "object" for null and arrays as well, so both are excluded by name.
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw refuse(400, "The request body must be a JSON object.");
  const b = body as Record<string, unknown>;
  const current = limitsOf(ctx, uid);
  const daily = dollarCents(b.requestedDailyUsd);
  const monthly = dollarCents(b.requestedMonthlyUsd);
  // Both ends count as inside, so a user can raise one limit and send the other unchanged.
  const inRange = (v: number | null, low: number, cap: number) => v !== null && v >= low && v <= cap;
  if (!inRange(daily, current.dailyCents, DAILY_CAP_CENTS) || !inRange(monthly, current.monthlyCents, MONTHLY_CAP_CENTS)) throw refuse(400, LIMIT_MESSAGES.badLimits);
  // The casts hold because the range check has already refused null. As neither value can be below
  // its limit here, this catches the case where both equal it.
  if ((daily as number) <= current.dailyCents && (monthly as number) <= current.monthlyCents) throw refuse(400, LIMIT_MESSAGES.badLimits);
  // Anything but text becomes an empty reason and fails the length check.
  const reason = typeof b.reason === "string" ? b.reason.trim() : "";
  if (reason.length < 10 || reason.length > 500) throw refuse(400, LIMIT_MESSAGES.badReason);
  const documentUrl = b.documentUrl ?? null;
  if (documentUrl !== null && !ownedObjectAt(ctx, documentUrl, "limit_docs", uid)) throw refuse(400, LIMIT_MESSAGES.badDocument);

  // Ties everything together: the row, the ledger key, both transaction records and the returned
  // value carry this id.
  const id = randomUUID();
  try {
    ctx.store.transaction(() => {
      // Gives the user a clear 409; without it the unique index would stop the insert with a plain
      // SQLite error.
      if (pendingRequestOf(ctx, uid)) throw refuse(409, LIMIT_MESSAGES.pending);
      ctx.db
        .prepare("INSERT INTO limit_requests (id, uid, daily_cents, monthly_cents, reason, document_url, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)")
        .run(id, uid, daily, monthly, reason, documentUrl as string | null, Date.now());
      // Joins the surrounding transaction, so a refused charge also removes the row just inserted.
      // The two moves cancel out: 4500 cents leave the user and reach the fee account.
      applyMoneyMoves(ctx, {
        key: `limit_fee:${id}`,
        moves: [
          { uid, currency: "USD", deltaCents: -LIMIT_REQUEST_FEE_CENTS, record: { type: "limit_fee", title: "Frè Demann Limit", icon: "arrowUp", requestId: id } },
          { uid: FEE_ACCOUNT_UID, currency: "USD", deltaCents: LIMIT_REQUEST_FEE_CENTS, record: feeRecord("limit_request", id) },
        ],
      });
    });
  } catch (err) {
    // Caught outside the transaction, after the rollback. Other errors, such as the 409 above,
    // pass through unchanged.
    if (err instanceof LedgerError && err.code === "insufficient-funds") throw refuse(400, LIMIT_MESSAGES.shortBalance);
    throw err;
  }
  return id;
}

/**
 * Ends a pending request ("cancelled" or "rejected") and refunds its fee, in one transaction.
 * Only a request still pending changes, so a fee comes back once however many ends race.
 */
export function closeLimitRequest(ctx: Ctx, id: string, status: "cancelled" | "rejected", also?: (tx: StoreTransaction, row: Row) => void): Row {
  ensureTable(ctx);
  return ctx.store.transaction(() => {
    const row = ctx.db.prepare<[string], Row>("SELECT * FROM limit_requests WHERE id = ?").get(id);
    if (!row) throw refuse(404, LIMIT_MESSAGES.unknown);
    // The status condition decides the race: the first caller changes one row, a later one changes
    // none and is refused before any money moves.
    const changed = ctx.db.prepare("UPDATE limit_requests SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'").run(status, Date.now(), id).changes;
    if (changed !== 1) throw refuse(409, LIMIT_MESSAGES.notPending);
    // The key differs from the charge's, because the ledger refuses one key for different moves.
    // `also` runs after the balances are written and in the same transaction, so if it throws, the
    // refund and the status change are undone.
    applyMoneyMoves(ctx, {
      key: `limit_fee_refund:${id}`,
      moves: [
        { uid: row.uid, currency: "USD", deltaCents: LIMIT_REQUEST_FEE_CENTS, record: { type: "limit_fee_refund", title: "Ranbousman Frè Limit", icon: "arrowDown", requestId: id } },
        { uid: FEE_ACCOUNT_UID, currency: "USD", deltaCents: -LIMIT_REQUEST_FEE_CENTS, record: { ...feeRecord("limit_request_refund", id), icon: "arrowUp" } },
      ],
      also: also && ((tx) => also(tx, row)),
    });
    // Read before the update, so its `status` still says "pending".
    return row;
  });
}

/** Approves a pending request: the requested limits apply, and the user is told. */
export function approveLimitRequest(ctx: ServiceContext, id: string): Row {
  ensureTable(ctx);
  const notice = ctx.store.transaction((tx) => {
    const row = ctx.db.prepare<[string], Row>("SELECT * FROM limit_requests WHERE id = ?").get(id);
    if (!row) throw refuse(404, LIMIT_MESSAGES.unknown);
    const changed = ctx.db.prepare("UPDATE limit_requests SET status = 'approved', decided_at = ? WHERE id = ? AND status = 'pending'").run(Date.now(), id).changes;
    if (changed !== 1) throw refuse(409, LIMIT_MESSAGES.notPending);
    // The limits change in the same transaction as the status. No money moves here: an approved
    // request keeps its fee.
    setLimits(ctx, row.uid, { dailyCents: row.daily_cents, monthlyCents: row.monthly_cents });
    const n: Notice = {
      title: "Limit Ou Ogmante",
      body: `Nouvo limit ou: $${usd(row.daily_cents)}/jou, $${usd(row.monthly_cents)}/mwa.`,
      type: "limit",
      channelId: "account_channel",
    };
    addNotice(tx, row.uid, n);
    return { row, n };
  });
  // Sent after the transaction has returned, since a push cannot be rolled back.
  pushNotice(ctx, notice.row.uid, notice.n);
  return notice.row;
}

/** Rejects a pending request, refunding its fee once, and tells the user. */
export function rejectLimitRequest(ctx: ServiceContext, id: string, reason: string): Row {
  // An empty reason drops the colon too, giving "Demann ou a rejte. Frè $45 USD la ranbouse."
  const n: Notice = {
    title: "Demann Limit Rejte",
    body: `Demann ou a rejte${reason ? `: ${reason}` : ""}. Frè $45 USD la ranbouse.`,
    type: "limit",
    channelId: "account_channel",
  };
  // The notice is written inside the refund's transaction, so a request that is no longer pending
  // throws here and leaves neither notice nor push.
  const row = closeLimitRequest(ctx, id, "rejected", (tx, r) => addNotice(tx, r.uid, n));
  pushNotice(ctx, row.uid, n);
  return row;
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  // Needed before the first request, because the DELETE route queries the table directly.
  ensureTable(ctx);

  app.get("/limits", async (req) => limitsSummary(ctx, await requireUser(req)));

  app.get("/fees/rules", async (req) => {
    // Only demands a signed-in user; the id is dropped because the rules are the same for
    // everyone.
    await requireUser(req);
    return { success: true, rules: feeRulesOf(ctx) };
  });

  app.post("/limits/request", async (req) => {
    const uid = await requireUser(req);
    return { success: true, requestId: submitLimitRequest(ctx, uid, req.body) };
  });

  app.delete<{ Params: { id: string } }>("/limits/request/:id", async (req) => {
    const uid = await requireUser(req);
    // Ownership is checked here because `closeLimitRequest` takes no user id. Checking before its
    // transaction is enough, as the updates in this module never change a row's `uid`.
    const row = ctx.db.prepare<[string], { uid: string }>("SELECT uid FROM limit_requests WHERE id = ?").get(req.params.id);
    // Another user's request is as unknown as one that never was.
    if (!row || row.uid !== uid) throw refuse(404, LIMIT_MESSAGES.unknown);
    closeLimitRequest(ctx, req.params.id, "cancelled");
    return { success: true };
  });
}
