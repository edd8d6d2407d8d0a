// The card issuer's bookkeeping: the cards themselves, their secrets (number and CVV encrypted, the
// PIN hashed), the details tokens, the PIN tries and the card's own transactions. These tables are
// the service's alone; no document path reaches them.
import crypto from "node:crypto";
import type { ServiceContext } from "../service_context";
import { loadOrCreateSecret } from "../settings";

/** The key of the card secrets, created in the data directory on first start. */
export const CARD_KEY_FILE = "card-key";
/** The range of published test numbers: no real card ever carries it. */
export const CARD_NUMBER_PREFIX = "222300";
export const CARD_BRAND = "MasterCard";
/**
 * The expiry is computed when a token is issued, so a change here does not affect tokens already
 * stored.
 */
export const DETAILS_TOKEN_TTL_MS = 60_000;
/**
 * Nothing in this module enforces the limit: recentPinFailures returns a count for the caller to
 * compare with it.
 */
export const PIN_TRY_LIMIT = 5;
export const PIN_TRY_WINDOW_MS = 15 * 60_000;
/** How far back the card's activity is listed. */
export const CARD_ACTIVITY_DAYS = 8;

/** What the service keeps: "pending" until the issuer activates it, "deleted" counts as no card. */
export type StoredCardStatus = "pending" | "active" | "frozen" | "deleted";

/**
 * Mirrors the columns of the cards table. SELECT * results are typed as this without a check, so a
 * column change must be made in both places.
 */
export type CardRow = {
  card_id: string;
  uid: string;
  status: StoredCardStatus;
  card_limit: number;
  hold_cents: number;
  last4: string;
  expiry_month: number;
  expiry_year: number;
  holder: string;
  brand: string;
  /**
   * A row may lack its number and CVV, so check for null before calling openSecret.
   */
  number_enc: string | null;
  cvv_enc: string | null;
  /**
   * Unique in the table, but SQLite lets several rows hold NULL there, so cards without a mark do
   * not clash.
   */
  number_mac: string | null;
  pin_hash: string;
  created_at: number;
};

export type CardTransactionRow = {
  id: string;
  card_id: string;
  uid: string;
  type: "purchase" | "declined";
  /**
   * Signed: spending is negative, so a purchase of 4.00 is stored as -400.
   */
  amount_cents: number;
  merchant: string;
  description: string;
  status: string;
  decline_reason: string | null;
  /**
   * UTC time in the form of toISOString. The queries compare it as text, so another format or
   * offset would sort wrongly.
   */
  transaction_date: string;
};

type Keys = { enc: Buffer; mac: Buffer };
/**
 * Keyed by the database object, so several databases in one process keep separate keys and an
 * entry can go when its database does.
 */
const keysByDb = new WeakMap<object, Keys>();
const tablesReady = new WeakSet<object>();

/**
 * Safe to call repeatedly; the functions here that touch the tables call it first. The partial
 * unique index allows a user one card that is not deleted, while deleted ones may pile up.
 */
export function ensureCardTables(ctx: Pick<ServiceContext, "db">): void {
  if (tablesReady.has(ctx.db)) return;
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS cards (
      card_id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'frozen', 'deleted')),
      card_limit INTEGER NOT NULL,
      hold_cents INTEGER NOT NULL,
      last4 TEXT NOT NULL,
      expiry_month INTEGER NOT NULL,
      expiry_year INTEGER NOT NULL,
      holder TEXT NOT NULL,
      brand TEXT NOT NULL,
      number_enc TEXT,
      cvv_enc TEXT,
      number_mac TEXT UNIQUE,
      pin_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE UNIQUE INDEX IF NOT EXISTS cards_one_live_per_user ON cards (uid) WHERE status <> 'deleted';
    CREATE TABLE IF NOT EXISTS card_details_tokens (
      token_hash TEXT PRIMARY KEY,
      card_id TEXT NOT NULL,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS card_pin_failures (uid TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS card_pin_failures_uid ON card_pin_failures (uid, at);
    CREATE TABLE IF NOT EXISTS card_transactions (
      id TEXT PRIMARY KEY,
      card_id TEXT NOT NULL,
      uid TEXT NOT NULL,
      type TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      merchant TEXT NOT NULL,
      description TEXT NOT NULL,
      status TEXT NOT NULL,
      decline_reason TEXT,
      transaction_date TEXT NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS card_transactions_card ON card_transactions (card_id, transaction_date);
  `);
  // Marked after exec has succeeded, so a failure is tried again on the next call.
  tablesReady.add(ctx.db);
}

/**
 * Derives both keys once per database and caches them. The label texts are part of the derivation:
 * changing one makes stored secrets unreadable or stored marks useless.
 */
function keys(ctx: Pick<ServiceContext, "db" | "settings">): Keys {
  let k = keysByDb.get(ctx.db);
  if (!k) {
    const secret = loadOrCreateSecret(ctx.settings.dataDir, CARD_KEY_FILE);
    try {
      // Two keys from one secret: one encrypts, one makes the number's uniqueness mark.
      k = {
        enc: Buffer.from(crypto.hkdfSync("sha256", secret, Buffer.alloc(0), "zelvo card secrets", 32)),
        mac: Buffer.from(crypto.hkdfSync("sha256", secret, Buffer.alloc(0), "zelvo card number mark", 32)),
      };
    } finally {
      // Wiped even when derivation throws; the derived keys have their own memory.
      secret.fill(0);
    }
    keysByDb.set(ctx.db, k);
  }
  return k;
}

/** AES-256-GCM with a fresh nonce; the card id is bound in as associated data. */
export function sealSecret(ctx: Pick<ServiceContext, "db" | "settings">, cardId: string, plain: string): string {
  const nonce = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv("aes-256-gcm", keys(ctx).enc, nonce);
  cipher.setAAD(Buffer.from(cardId, "utf8"));
  const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  // Layout: 12 bytes of nonce, 16 of tag, then the ciphertext. A 16-digit number gives 44 bytes,
  // or 60 base64 characters. The tag exists only after final().
  return Buffer.concat([nonce, cipher.getAuthTag(), body]).toString("base64");
}

/**
 * Reverses sealSecret. final() checks the tag, so a different card id, another key or altered
 * bytes throw instead of returning wrong text.
 */
export function openSecret(ctx: Pick<ServiceContext, "db" | "settings">, cardId: string, sealed: string): string {
  const raw = Buffer.from(sealed, "base64");
  const decipher = crypto.createDecipheriv("aes-256-gcm", keys(ctx).enc, raw.subarray(0, 12));
  decipher.setAAD(Buffer.from(cardId, "utf8"));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
}

/**
 * Equal numbers give equal marks, unlike sealSecret, whose output differs each time. That lets a
 * duplicate be found without decrypting anything.
 */
function numberMark(ctx: Pick<ServiceContext, "db" | "settings">, number: string): string {
  return crypto.createHmac("sha256", keys(ctx).mac).update(number).digest("hex");
}

/**
 * For "18": the 8 doubles to 16 and counts as 7, the 1 counts as 1, the sum is 8 and the check
 * digit is 2, giving 182.
 */
export function luhnCheckDigit(partial: string): number {
  let sum = 0;
  // From the right of the partial number, every first digit is doubled (the check digit comes after it).
  for (let i = 0; i < partial.length; i++) {
    let d = Number(partial[partial.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten.
  return (10 - (sum % 10)) % 10;
}

export function passesLuhn(number: string): boolean {
  return /^\d{2,}$/.test(number) && luhnCheckDigit(number.slice(0, -1)) === Number(number.at(-1));
}

/**
 * Builds text, not a number, so leading zeros survive.
 */
function randomDigits(n: number): string {
  let out = "";
  for (let i = 0; i < n; i++) out += String(crypto.randomInt(10));
  return out;
}

/** A new card number with its uniqueness mark: the test prefix, nine random digits, the Luhn digit. */
export function newCardNumber(ctx: Pick<ServiceContext, "db" | "settings">): { number: string; mark: string } {
  ensureCardTables(ctx);
  const taken = ctx.db.prepare<[string], { n: number }>("SELECT 1 AS n FROM cards WHERE number_mac = ?");
  // Draws again until the mark is not in the table. The caller inserts later, so the UNIQUE column
  // remains the final guard against two equal draws. A deleted card that kept its mark still
  // occupies its number.
  for (;;) {
    const partial = CARD_NUMBER_PREFIX + randomDigits(9);
    const number = partial + String(luhnCheckDigit(partial));
    const mark = numberMark(ctx, number);
    if (!taken.get(mark)) return { number, mark };
  }
}

export function newCvv(): string {
  return randomDigits(3);
}

export function newCardId(): string {
  return `card_${crypto.randomBytes(12).toString("base64url")}`;
}

// ---- PIN -------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

/**
 * A fresh salt makes equal PINs hash differently. The cost parameters are not part of the stored
 * text, so changing SCRYPT would make existing hashes stop matching.
 */
export function hashPin(pin: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(pin, salt, 32, SCRYPT);
  return `scrypt$${salt.toString("base64")}$${hash.toString("base64")}`;
}

/**
 * Malformed text counts as no match. The hash is derived at the stored length because
 * timingSafeEqual throws on buffers of unequal length.
 */
export function pinMatches(pin: string, stored: string): boolean {
  const [scheme, saltText, hashText] = stored.split("$");
  if (scheme !== "scrypt" || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, "base64");
  const actual = crypto.scryptSync(pin, Buffer.from(saltText, "base64"), expected.length, SCRYPT);
  return crypto.timingSafeEqual(actual, expected);
}

/**
 * test() converts its argument to text, so the number 1234 would match too; the type needs its own
 * check.
 */
export const PIN_PATTERN = /^\d{4}$/;

/**
 * Drops expired failures of all users, then counts this user's. A failure exactly 15 minutes old
 * still counts, and each one leaves the window on its own.
 */
export function recentPinFailures(ctx: Pick<ServiceContext, "db">, uid: string, now = Date.now()): number {
  ensureCardTables(ctx);
  ctx.db.prepare("DELETE FROM card_pin_failures WHERE at < ?").run(now - PIN_TRY_WINDOW_MS);
  return ctx.db.prepare<[string, number], { n: number }>("SELECT COUNT(*) AS n FROM card_pin_failures WHERE uid = ? AND at >= ?").get(uid, now - PIN_TRY_WINDOW_MS)?.n ?? 0;
}

export function recordPinFailure(ctx: Pick<ServiceContext, "db">, uid: string, now = Date.now()): void {
  ensureCardTables(ctx);
  ctx.db.prepare("INSERT INTO card_pin_failures (uid, at) VALUES (?, ?)").run(uid, now);
}

// ---- reading -----------------------------------------------------------------------------

/** The user's card that is not deleted, if any. */
export function liveCardOf(ctx: Pick<ServiceContext, "db">, uid: string): CardRow | null {
  ensureCardTables(ctx);
  // The partial unique index guarantees at most one such row.
  return ctx.db.prepare<[string], CardRow>("SELECT * FROM cards WHERE uid = ? AND status <> 'deleted'").get(uid) ?? null;
}

/** The app knows "active", "frozen" and "inactive": a card not yet activated reads "inactive". */
export function reportedStatus(status: StoredCardStatus): string {
  return status === "pending" ? "inactive" : status;
}

/**
 * A rolling window of 8 times 24 hours, not calendar days, newest first. The id settles the order
 * of equal times.
 */
export function cardActivity(ctx: Pick<ServiceContext, "db">, cardId: string, now = Date.now()): CardTransactionRow[] {
  ensureCardTables(ctx);
  const since = new Date(now - CARD_ACTIVITY_DAYS * 24 * 3600_000).toISOString();
  return ctx.db
    .prepare<[string, string], CardTransactionRow>("SELECT * FROM card_transactions WHERE card_id = ? AND transaction_date >= ? ORDER BY transaction_date DESC, id DESC")
    .all(cardId, since);
}

/**
 * Writes the record alone and moves no money. Sign and date are stored as given, so the caller
 * must pass spending as a negative amount.
 */
export function insertCardTransaction(ctx: Pick<ServiceContext, "db">, row: Omit<CardTransactionRow, "id">): string {
  ensureCardTables(ctx);
  const id = `ctx_${crypto.randomBytes(12).toString("base64url")}`;
  ctx.db
    .prepare(
      "INSERT INTO card_transactions (id, card_id, uid, type, amount_cents, merchant, description, status, decline_reason, transaction_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    )
    .run(id, row.card_id, row.uid, row.type, row.amount_cents, row.merchant, row.description, row.status, row.decline_reason, row.transaction_date);
  return id;
}

/** Approved purchases of the card in the calendar month (UTC) of `at`, in cents (positive). */
export function monthPurchasesCents(ctx: Pick<ServiceContext, "db">, cardId: string, at: Date): number {
  ensureCardTables(ctx);
  const start = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), 1)).toISOString();
  // Exclusive end. In December the month index becomes 12, which Date.UTC rolls over to January of
  // the next year.
  const end = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + 1, 1)).toISOString();
  const row = ctx.db
    .prepare<[string, string, string], { total: number | null }>(
      "SELECT SUM(-amount_cents) AS total FROM card_transactions WHERE card_id = ? AND type = 'purchase' AND transaction_date >= ? AND transaction_date < ?",
    )
    .get(cardId, start, end);
  // SUM over no rows is NULL, which becomes 0. Purchases of -400 and -250 give 650.
  return row?.total ?? 0;
}

// ---- details tokens ------------------------------------------------------------------------

const sha256 = (text: string) => crypto.createHash("sha256").update(text).digest("hex");

/**
 * Stores just the hash, so the token cannot be read back later and must be handed out from this
 * return value. Expired tokens of all cards are cleared on the way.
 */
export function issueDetailsToken(ctx: Pick<ServiceContext, "db">, card: CardRow, now = Date.now()): string {
  ensureCardTables(ctx);
  const token = crypto.randomBytes(32).toString("base64url");
  ctx.db.prepare("DELETE FROM card_details_tokens WHERE expires_at < ?").run(now);
  ctx.db.prepare("INSERT INTO card_details_tokens (token_hash, card_id, uid, expires_at) VALUES (?, ?, ?, ?)").run(sha256(token), card.card_id, card.uid, now + DETAILS_TOKEN_TTL_MS);
  return token;
}

/** Uses the token up; the card it was issued for while it is still live, else null. */
export function redeemDetailsToken(ctx: Pick<ServiceContext, "db">, token: string, now = Date.now()): CardRow | null {
  ensureCardTables(ctx);
  // The check and the mark run in one transaction, so a token cannot be redeemed twice.
  return ctx.db.transaction(() => {
    const row = ctx.db
      .prepare<[string], { card_id: string; uid: string; expires_at: number; used_at: number | null }>("SELECT card_id, uid, expires_at, used_at FROM card_details_tokens WHERE token_hash = ?")
      .get(sha256(token));
    // A token is still good at the exact millisecond of its expiry.
    if (!row || row.used_at !== null || now > row.expires_at) return null;
    // Marked before the card is looked up, so a token is spent even when its card has since been
    // deleted and the answer is null.
    ctx.db.prepare("UPDATE card_details_tokens SET used_at = ? WHERE token_hash = ?").run(now, sha256(token));
    const card = ctx.db.prepare<[string], CardRow>("SELECT * FROM cards WHERE card_id = ?").get(row.card_id);
    return card && card.status !== "deleted" && card.uid === row.uid ? card : null;
  })();
}
