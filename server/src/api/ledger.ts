// The service's money. Balances are whole cents in one table that is the authority; each move
// writes that table, the balance documents the app listens to and the transaction documents the
// app lists, all in one SQLite transaction, so the three never disagree.
import type Database from "better-sqlite3";
import type { Db } from "../db";
import type { ServiceContext } from "../service_context";
import { newDocumentId, type StoreTransaction } from "../store";
import type { WireData, WireValue } from "#protocol";

export type Currency = "USD" | "HTG";
export const CURRENCIES: readonly Currency[] = ["USD", "HTG"];
/**
 * A balance the ledger keeps for a user: a wallet currency, the card's own balance (dollars, shown
 * in `balances/card`) or the card's maintenance hold (dollars, no document).
 */
export type LedgerAccount = Currency | "card" | "card_hold";
const BALANCE_NAMES: Record<Currency | "card", string> = { USD: "Balans Dola", HTG: "Balans Goud", card: "Balans Kat" };

function isLedgerAccount(v: unknown): v is LedgerAccount {
  return isCurrency(v) || v === "card" || v === "card_hold";
}

/** The currency an account's money is in. */
function currencyOfAccount(account: LedgerAccount): Currency {
  return isCurrency(account) ? account : "USD";
}

/** No balance may exceed this (10 000 000 000 000.00): far inside exact double arithmetic. */
export const MAX_BALANCE_CENTS = 1_000_000_000_000_000;
const MAX_KEY_LENGTH = 200;

export function isCurrency(v: unknown): v is Currency {
  return v === "USD" || v === "HTG";
}

/** Cents as the number written out: 1234 -> 12.34. */
export function centsToAmount(cents: number): number {
  return Math.round(cents) / 100;
}

/** "12", "12.5", "12.50" -> cents; anything else (signs, exponents, three decimals, blanks) -> null. */
export function parseAmountCents(text: string): number | null {
  const m = /^(0|[1-9]\d{0,14})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
  return Number.isSafeInteger(cents) ? cents : null;
}

/** The fields of a transaction document besides those the ledger sets (`id`, `amount`, `currency`, `date`). */
export type TransactionFields = {
  type: string;
  title: string;
  icon: string;
  /** Default: the title. */
  description?: string;
  /** Default: "completed". */
  status?: string;
  [field: string]: WireValue | undefined;
};

/**
 * One change of one balance. `record` adds a transaction document for it; every user whose wallet
 * balance moves needs one (a move of the card balance alone is recorded by the card's own tables).
 */
export type MoneyMove = { uid: string; currency: LedgerAccount; deltaCents: number; record?: TransactionFields };

export type MoneyOutcome = {
  /** True when the key had been used already: nothing moved this time, the first outcome is returned. */
  replayed: boolean;
  /** The ISO time every record of this request carries. */
  date: string;
  /** The transaction documents written, in the order of the moves that carry a record. */
  transactions: { uid: string; id: string; currency: Currency; amount: number }[];
  /** The balances after the request, one per (uid, currency) moved. */
  balances: { uid: string; currency: LedgerAccount; cents: number }[];
};

export type MoneyRequest = {
  /**
   * Makes the request count once: a second request with the same key moves nothing and returns
   * the first outcome. Callers scope it ("transfer:<uid>:<client key>"); reusing a key for
   * different moves is refused.
   */
  key?: string;
  moves: MoneyMove[];
  /** More writes that must happen with the money or not at all (a notification, a request's status). */
  also?: (tx: StoreTransaction, outcome: MoneyOutcome) => void;
};

export type LedgerErrorCode = "insufficient-funds" | "invalid-move" | "key-reused" | "limit-exceeded";

export class LedgerError extends Error {
  constructor(
    readonly code: LedgerErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "LedgerError";
  }
}

type Statements = {
  balance: Database.Statement<[string, string], { cents: number }>;
  upsert: Database.Statement<[string, string, number]>;
  request: Database.Statement<[string], { fingerprint: string; outcome: string }>;
  remember: Database.Statement<[string, string, string, number]>;
};
const prepared = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let s = prepared.get(db);
  if (!s) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS ledger_balances (
        uid TEXT NOT NULL,
        currency TEXT NOT NULL,
        cents INTEGER NOT NULL CHECK (cents >= 0),
        PRIMARY KEY (uid, currency)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS ledger_requests (
        key TEXT PRIMARY KEY,
        fingerprint TEXT NOT NULL,
        outcome TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
    s = {
      balance: db.prepare("SELECT cents FROM ledger_balances WHERE uid = ? AND currency = ?"),
      upsert: db.prepare("INSERT INTO ledger_balances (uid, currency, cents) VALUES (?, ?, ?) ON CONFLICT (uid, currency) DO UPDATE SET cents = excluded.cents"),
      request: db.prepare("SELECT fingerprint, outcome FROM ledger_requests WHERE key = ?"),
      remember: db.prepare("INSERT INTO ledger_requests (key, fingerprint, outcome, created_at) VALUES (?, ?, ?, ?)"),
    };
    prepared.set(db, s);
  }
  return s;
}

type LedgerContext = Pick<ServiceContext, "db" | "store">;

/** A user's card balance and maintenance hold in cents (0 when never moved). */
export function cardCentsOf(ctx: Pick<ServiceContext, "db">, uid: string): { card: number; hold: number } {
  const s = statements(ctx.db);
  return { card: s.balance.get(uid, "card")?.cents ?? 0, hold: s.balance.get(uid, "card_hold")?.cents ?? 0 };
}

/** A user's balances in cents (0 for a currency never moved). */
export function balanceCentsOf(ctx: Pick<ServiceContext, "db">, uid: string): Record<Currency, number> {
  const s = statements(ctx.db);
  return { USD: s.balance.get(uid, "USD")?.cents ?? 0, HTG: s.balance.get(uid, "HTG")?.cents ?? 0 };
}

function checkMoves(req: MoneyRequest): void {
  if (req.key !== undefined && (typeof req.key !== "string" || req.key.length === 0 || req.key.length > MAX_KEY_LENGTH)) {
    throw new LedgerError("invalid-move", `The request key must be 1 to ${MAX_KEY_LENGTH} characters.`);
  }
  if (!Array.isArray(req.moves) || req.moves.length === 0) throw new LedgerError("invalid-move", "A money request needs at least one move.");
  for (const m of req.moves) {
    if (typeof m.uid !== "string" || m.uid === "" || m.uid.includes("/")) throw new LedgerError("invalid-move", "A move needs a user id.");
    if (!isLedgerAccount(m.currency)) throw new LedgerError("invalid-move", `Unknown currency "${String(m.currency)}".`);
    if (!Number.isSafeInteger(m.deltaCents) || m.deltaCents === 0 || Math.abs(m.deltaCents) > MAX_BALANCE_CENTS) {
      throw new LedgerError("invalid-move", "A move must change a balance by a whole, non-zero number of cents.");
    }
    if (m.record && !(m.record.type && m.record.title && m.record.icon)) throw new LedgerError("invalid-move", "A transaction record needs a type, a title and an icon.");
  }
  for (const uid of new Set(req.moves.filter((m) => isCurrency(m.currency)).map((m) => m.uid))) {
    if (!req.moves.some((m) => m.uid === uid && m.record)) throw new LedgerError("invalid-move", `The moves of user ${uid} carry no transaction record.`);
  }
}

const fingerprintOf = (moves: MoneyMove[]) => JSON.stringify(moves.map((m) => [m.uid, m.currency, m.deltaCents]));

/**
 * Applies the moves for one or more users at once, or nothing: refuses (LedgerError
 * "insufficient-funds") when a balance would go below zero. Synchronous; may run inside an outer
 * store transaction, which it then joins.
 */
export function applyMoneyMoves(ctx: LedgerContext, req: MoneyRequest): MoneyOutcome {
  checkMoves(req);
  const s = statements(ctx.db);
  const fingerprint = fingerprintOf(req.moves);
  const date = new Date().toISOString();
  return ctx.store.transaction((tx) => {
    if (req.key !== undefined) {
      const seen = s.request.get(req.key);
      if (seen) {
        if (seen.fingerprint !== fingerprint) throw new LedgerError("key-reused", "This request key was already used for a different request.");
        return { ...(JSON.parse(seen.outcome) as MoneyOutcome), replayed: true };
      }
    }

    // Net change per balance, in the order first touched.
    const net = new Map<string, { uid: string; currency: LedgerAccount; delta: number }>();
    for (const m of req.moves) {
      const k = `${m.uid}\u0000${m.currency}`;
      const entry = net.get(k) ?? { uid: m.uid, currency: m.currency, delta: 0 };
      entry.delta += m.deltaCents;
      net.set(k, entry);
    }
    const balances: MoneyOutcome["balances"] = [];
    for (const { uid, currency, delta } of net.values()) {
      const cents = (s.balance.get(uid, currency)?.cents ?? 0) + delta;
      if (cents < 0) throw new LedgerError("insufficient-funds", `The ${currency} balance is too low for this request.`);
      if (cents > MAX_BALANCE_CENTS) throw new LedgerError("limit-exceeded", `The ${currency} balance would exceed the largest amount the service keeps.`);
      s.upsert.run(uid, currency, cents);
      if (currency !== "card_hold") {
        const path = `users/${uid}/balances/${currency}`;
        const named = typeof tx.get(path)?.data.name === "string";
        tx.set(path, { ...(named ? {} : { name: BALANCE_NAMES[currency] }), currency: currencyOfAccount(currency), amount: centsToAmount(cents) }, { merge: true });
      }
      balances.push({ uid, currency, cents });
    }

    const transactions: MoneyOutcome["transactions"] = [];
    for (const m of req.moves) {
      if (!m.record) continue;
      const collection = `users/${m.uid}/transactions`;
      let id = newDocumentId();
      while (tx.get(`${collection}/${id}`)) id = newDocumentId();
      const amount = centsToAmount(m.deltaCents);
      const fields: WireData = {};
      for (const [k, v] of Object.entries(m.record)) if (v !== undefined) fields[k] = v;
      tx.set(`${collection}/${id}`, {
        description: m.record.title,
        status: "completed",
        ...fields,
        id,
        amount,
        currency: currencyOfAccount(m.currency),
        date,
      });
      transactions.push({ uid: m.uid, id, currency: currencyOfAccount(m.currency), amount });
    }

    const outcome: MoneyOutcome = { replayed: false, date, transactions, balances };
    req.also?.(tx, outcome);
    if (req.key !== undefined) s.remember.run(req.key, fingerprint, JSON.stringify(outcome), Date.now());
    return outcome;
  });
}
