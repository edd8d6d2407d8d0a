// Spending limits: what a user may take out of the wallet per calendar day and month, counted in
// US dollars. The money routes call checkAndRecordSpending inside their own SQLite transaction,
// so the check and the record stand or fall with the move itself.
import type { Db } from "../db";
import type { ServiceContext } from "../service_context";
import { ApiError } from "./http";
import type { Currency } from "./ledger";

export const DEFAULT_DAILY_LIMIT_CENTS = 500_00;
export const DEFAULT_MONTHLY_LIMIT_CENTS = 3000_00;
/** Gourdes per dollar when gourdes count against a dollar limit. */
export const HTG_PER_USD = 145;
export const LIMITS_TIME_ZONE = "America/Port-au-Prince";

type Ctx = Pick<ServiceContext, "db">;
const ready = new WeakSet<Db>();

function ensureTables(db: Db): void {
  if (ready.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS spending_limits (
      uid TEXT PRIMARY KEY,
      daily_cents INTEGER NOT NULL CHECK (daily_cents >= 0),
      monthly_cents INTEGER NOT NULL CHECK (monthly_cents >= 0),
      updated_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS spending (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL,
      usd_cents INTEGER NOT NULL,
      day TEXT NOT NULL,
      month TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS spending_by_user_day ON spending (uid, day);
    CREATE INDEX IF NOT EXISTS spending_by_user_month ON spending (uid, month);
  `);
  // A table made inside a transaction that is later undone is gone again: make it again next time.
  if (!db.inTransaction) ready.add(db);
}

const dayFormat = new Intl.DateTimeFormat("en-CA", { timeZone: LIMITS_TIME_ZONE, year: "numeric", month: "2-digit", day: "2-digit" });

/** The calendar day ("2026-12-26") and month ("2026-12") of a moment in Port-au-Prince. */
export function calendarOf(at: Date): { day: string; month: string } {
  const parts = Object.fromEntries(dayFormat.formatToParts(at).map((p) => [p.type, p.value]));
  const month = `${parts.year}-${parts.month}`;
  return { day: `${month}-${parts.day}`, month };
}

/** Dollar cents an amount counts for; gourdes at 145 per dollar, rounded up so splitting gains nothing. */
export function usdCentsOf(amountCents: number, currency: Currency): number {
  return currency === "USD" ? amountCents : Math.ceil(amountCents / HTG_PER_USD);
}

export type LimitCents = { dailyCents: number; monthlyCents: number };

/** The user's limits in dollar cents (500.00 / 3000.00 until an operator sets more). */
export function limitsOf(ctx: Ctx, uid: string): LimitCents {
  ensureTables(ctx.db);
  const row = ctx.db.prepare("SELECT daily_cents, monthly_cents FROM spending_limits WHERE uid = ?").get(uid) as { daily_cents: number; monthly_cents: number } | undefined;
  return row ? { dailyCents: row.daily_cents, monthlyCents: row.monthly_cents } : { dailyCents: DEFAULT_DAILY_LIMIT_CENTS, monthlyCents: DEFAULT_MONTHLY_LIMIT_CENTS };
}

/** Sets the user's limits (an operator's decision). */
export function setLimits(ctx: Ctx, uid: string, limits: LimitCents): void {
  ensureTables(ctx.db);
  if (![limits.dailyCents, limits.monthlyCents].every((c) => Number.isSafeInteger(c) && c >= 0)) throw new Error("Limits are whole cents, 0 or more.");
  ctx.db
    .prepare("INSERT INTO spending_limits (uid, daily_cents, monthly_cents, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (uid) DO UPDATE SET daily_cents = excluded.daily_cents, monthly_cents = excluded.monthly_cents, updated_at = excluded.updated_at")
    .run(uid, limits.dailyCents, limits.monthlyCents, Date.now());
}

/** What the user has spent today and this month (Port-au-Prince calendar), in dollar cents. */
export function usedOf(ctx: Ctx, uid: string, at: Date = new Date()): LimitCents {
  ensureTables(ctx.db);
  const { day, month } = calendarOf(at);
  const daily = ctx.db.prepare("SELECT COALESCE(SUM(usd_cents), 0) AS s FROM spending WHERE uid = ? AND day = ?").get(uid, day) as { s: number };
  const monthly = ctx.db.prepare("SELECT COALESCE(SUM(usd_cents), 0) AS s FROM spending WHERE uid = ? AND month = ?").get(uid, month) as { s: number };
  return { dailyCents: daily.s, monthlyCents: monthly.s };
}

const dollars = (cents: number) => `$${(Math.max(0, cents) / 100).toFixed(2)}`;

/**
 * Refuses (403) a move that goes past what remains of the day's or the month's limit, and records
 * one that passes. Synchronous: call it inside the money route's transaction, so a refused or
 * failed move leaves no record behind.
 */
export function checkAndRecordSpending(ctx: Ctx, uid: string, amountCents: number, currency: Currency, at: Date = new Date()): void {
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new Error("A spending is a whole number of cents above 0.");
  const usd = usdCentsOf(amountCents, currency);
  const limits = limitsOf(ctx, uid);
  const used = usedOf(ctx, uid, at);
  const dailyLeft = limits.dailyCents - used.dailyCents;
  if (usd > dailyLeft) throw new ApiError(403, `Montan sa a depase limit chak jou ou (rete ${dollars(dailyLeft)}).`, { success: false });
  const monthlyLeft = limits.monthlyCents - used.monthlyCents;
  if (usd > monthlyLeft) throw new ApiError(403, `Montan sa a depase limit chak mwa ou (rete ${dollars(monthlyLeft)}).`, { success: false });
  const { day, month } = calendarOf(at);
  ctx.db.prepare("INSERT INTO spending (uid, usd_cents, day, month, created_at) VALUES (?, ?, ?, ?, ?)").run(uid, usd, day, month, at.getTime());
}
