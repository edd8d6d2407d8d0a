// The one fee table. Every route that charges a fee reads it, and GET /fees/rules shows it, so the
// figures on the screens and the amounts the ledger moves come from the same rows.
import type { Db } from "../db";
import type { ServiceContext } from "../service_context";

/** One row of the table, with the keys and meanings the app reads from GET /fees/rules. */
export type FeeRule = {
  transactionType: string;
  isActive: boolean;
  /** Lower end of the amount range, in USD. */
  minAmount: number;
  /** Upper end, in USD; 999999 or more means no upper end. */
  maxAmount: number;
  /** USD. */
  fixedFee: number;
  /** Percent of the amount. */
  percentageFee: number;
};

/** An upper end at or above this means "no upper end". */
export const OPEN_MAX_AMOUNT = 999999;

const rule = (transactionType: string, fixedFee: number, percentageFee: number): FeeRule => ({ transactionType, isActive: true, minAmount: 0, maxAmount: OPEN_MAX_AMOUNT, fixedFee, percentageFee });

/** The rows the service starts with, in the order they are listed. */
export const FEE_RULES: readonly FeeRule[] = Object.freeze([
  rule("transfer", 2, 0),
  rule("usd_withdrawal", 1, 2),
  rule("exchange", 0, 2),
  rule("card_deposit", 0, 0),
  rule("card_withdrawal", 0, 0),
  rule("receipt_payment", 2, 1),
  // The maintenance hold of a new card, by its monthly ceiling in USD.
  { transactionType: "card_creation", isActive: true, minAmount: 0, maxAmount: 5000, fixedFee: 6, percentageFee: 0 },
  { transactionType: "card_creation", isActive: true, minAmount: 5000.01, maxAmount: 10000, fixedFee: 7, percentageFee: 0 },
]);

/** The active rule of a type whose range holds the amount (the highest minimum wins), or null. */
export function feeRuleFor(type: string, amountCents: number, rules: readonly FeeRule[] = FEE_RULES): FeeRule | null {
  let found: FeeRule | null = null;
  for (const r of rules) {
    if (r.transactionType !== type || r.isActive !== true) continue;
    const min = Math.round(r.minAmount * 100);
    const max = r.maxAmount >= OPEN_MAX_AMOUNT ? Number.POSITIVE_INFINITY : Math.round(r.maxAmount * 100);
    if (amountCents < min || amountCents > max) continue;
    if (!found || r.minAmount > found.minAmount) found = r;
  }
  return found;
}

/**
 * The fee in cents of a move of `amountCents`: the rule's fixed fee plus its percentage, the
 * percentage rounded half up to the cent. 0 when no active rule covers the amount.
 */
export function feeCents(type: string, amountCents: number, rules: readonly FeeRule[] = FEE_RULES): number {
  const r = feeRuleFor(type, amountCents, rules);
  if (!r) return 0;
  const fixed = Math.round(r.fixedFee * 100);
  // Percent in hundredths so 2.5 % stays exact: cents * basisPoints / 10000, half up.
  const basisPoints = Math.round(r.percentageFee * 100);
  const pct = Math.floor((amountCents * basisPoints + 5000) / 10000);
  return fixed + pct;
}

// ---- the table the service keeps (operators may change rows later) ----------------------

const ready = new WeakSet<Db>();

function ensureTable(db: Db): void {
  if (ready.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS fee_rules (
      position INTEGER PRIMARY KEY,
      transaction_type TEXT NOT NULL,
      is_active INTEGER NOT NULL,
      min_amount REAL NOT NULL,
      max_amount REAL NOT NULL,
      fixed_fee REAL NOT NULL,
      percentage_fee REAL NOT NULL,
      UNIQUE (transaction_type, min_amount)
    );
  `);
  const count = db.prepare("SELECT COUNT(*) AS n FROM fee_rules").get() as { n: number };
  if (count.n === 0) {
    const insert = db.prepare("INSERT INTO fee_rules (position, transaction_type, is_active, min_amount, max_amount, fixed_fee, percentage_fee) VALUES (?, ?, ?, ?, ?, ?, ?)");
    db.transaction(() => {
      FEE_RULES.forEach((r, i) => {
        insert.run(i + 1, r.transactionType, r.isActive ? 1 : 0, r.minAmount, r.maxAmount, r.fixedFee, r.percentageFee);
      });
    })();
  }
  // A table made inside a transaction that is later undone is gone again: make it again next time.
  if (!db.inTransaction) ready.add(db);
}

type FeeRow = { transaction_type: string; is_active: number; min_amount: number; max_amount: number; fixed_fee: number; percentage_fee: number };

/** The service's fee table, in its order (seeded with FEE_RULES on first use). */
export function feeRulesOf(ctx: Pick<ServiceContext, "db">): FeeRule[] {
  ensureTable(ctx.db);
  const rows = ctx.db.prepare("SELECT transaction_type, is_active, min_amount, max_amount, fixed_fee, percentage_fee FROM fee_rules ORDER BY position").all() as FeeRow[];
  return rows.map((r) => ({ transactionType: r.transaction_type, isActive: r.is_active === 1, minAmount: r.min_amount, maxAmount: r.max_amount, fixedFee: r.fixed_fee, percentageFee: r.percentage_fee }));
}

/** Adds a rule, or replaces the one with the same type and minimum (keeping its place). */
export function putFeeRule(ctx: Pick<ServiceContext, "db">, r: FeeRule): void {
  ensureTable(ctx.db);
  ctx.db
    .prepare(
      `INSERT INTO fee_rules (position, transaction_type, is_active, min_amount, max_amount, fixed_fee, percentage_fee)
       VALUES ((SELECT COALESCE(MAX(position), 0) + 1 FROM fee_rules), ?, ?, ?, ?, ?, ?)
       ON CONFLICT (transaction_type, min_amount) DO UPDATE SET is_active = excluded.is_active, max_amount = excluded.max_amount,
         fixed_fee = excluded.fixed_fee, percentage_fee = excluded.percentage_fee`,
    )
    .run(r.transactionType, r.isActive ? 1 : 0, r.minAmount, r.maxAmount, r.fixedFee, r.percentageFee);
}

/** The fee the service charges now, from its own table. */
export function serviceFeeCents(ctx: Pick<ServiceContext, "db">, type: string, amountCents: number): number {
  return feeCents(type, amountCents, feeRulesOf(ctx));
}
