// Withdrawals: the public fee quote, the request that holds the amount, and the operator's
// decision (paid, or refused with the amount given back).
import type { FastifyInstance } from "fastify";
import { requireSecondFactorPass } from "../auth/second_factor_pass";
import type { Db } from "../db";
import { throttleOf } from "../throttle";
import type { ServiceContext } from "../service_context";
import { newDocumentId } from "../store";
import type { WireData, WireValue } from "#protocol";
import { enforceAml } from "./aml";
import { type FeeRule, feeCents, feeRuleFor, feeRulesOf } from "./fees";
import { ApiError } from "./http";
import { applyMoneyMoves, balanceCentsOf, centsToAmount } from "./ledger";
import { checkAndRecordSpending } from "./limits";
import { amountCentsOf, runMoneyRoute } from "./money_route";
import { addNotice, type Notice, pushNotice } from "./notices";
import { FEE_ACCOUNT_UID, feeRecord } from "./transfers";

/** Where a requested withdrawal's money waits for the operator's decision; belongs to no user. */
export const WITHDRAWAL_HOLD_UID = "zelvo_withdrawal_hold";
/**
 * 100,000,000,000 cents, or $1,000,000,000; the last group of the literal is the cents. The
 * pattern in `quoteCentsOf` lets through up to 12 digits of dollars, so this limit does take
 * effect.
 */
const MAX_QUOTE_CENTS = 1_000_000_000_00;
/**
 * Counted in UTF-16 units for each answered field, not for the form as a whole.
 */
const FIELD_VALUE_MAX = 1000;

/**
 * For message texts only: 123456 gives "1234.56".
 */
const dollars = (cents: number) => (cents / 100).toFixed(2);

/**
 * `fixedFee` is in dollars, not cents: 2 and 1.5 give "2% + $1.50". The quote and the withdrawal's
 * record both take their text from here, so the user reads the same wording in both.
 */
export function withdrawalFeeMessage(rule: FeeRule | null): string {
  if (!rule) return "Retrè gratis";
  return `Frè retrè: ${rule.percentageFee}% + $${rule.fixedFee.toFixed(2)}`;
}

/** A decimal text above 0 rounded half up to the cent; null for anything else. */
export function quoteCentsOf(text: unknown): number | null {
  if (typeof text !== "string") return null;
  // At least one digit must come before the point, and signs, exponents and commas are refused.
  // Twelve digits times 100 stay well within exact integers.
  const m = /^(\d{1,12})(?:\.(\d+))?$/.exec(text.trim());
  if (!m) return null;
  const decimals = (m[2] ?? "").padEnd(3, "0");
  // Worked on the digits to avoid binary fractions. "12.345" gives decimals "345", so 1200 + 34 +
  // 1 = 1235; "12.5" is padded to "500" and gives 1250; "0.004" comes to 0 and so to null. Digits
  // after the third can't change a half-up rounding.
  const cents = Number(m[1]) * 100 + Number(decimals.slice(0, 2)) + (Number(decimals[2]) >= 5 ? 1 : 0);
  return cents > 0 && cents <= MAX_QUOTE_CENTS ? cents : null;
}

// ---- the withdrawals table --------------------------------------------------------------------

const ready = new WeakSet<Db>();
function ensureTables(db: Db): void {
  if (ready.has(db)) return;
  // In the rows written below, `amount_cents` is `fee_cents` plus `net_cents`. `transaction_id`
  // points to the user's own record of the request, which the decision updates. The last two
  // columns stay NULL until then.
  db.exec(`
    CREATE TABLE IF NOT EXISTS withdrawals (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      method_id TEXT NOT NULL,
      method_name TEXT NOT NULL,
      fields TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      fee_cents INTEGER NOT NULL,
      net_cents INTEGER NOT NULL,
      status TEXT NOT NULL,
      transaction_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      decided_at INTEGER,
      decline_reason TEXT
    ) WITHOUT ROWID;
  `);
  // A rollback would undo tables created inside an open transaction, so the handle is marked only
  // outside one; otherwise the next call runs the statement again.
  if (!db.inTransaction) ready.add(db);
}

export type Withdrawal = { id: string; uid: string; methodId: string; methodName: string; fields: unknown; amountCents: number; feeCents: number; netCents: number; status: string; transactionId: string; createdAt: number; declineReason: string | null };
type Row = { id: string; uid: string; method_id: string; method_name: string; fields: string; amount_cents: number; fee_cents: number; net_cents: number; status: string; transaction_id: string; created_at: number; decline_reason: string | null };
const toWithdrawal = (r: Row): Withdrawal => ({
  id: r.id,
  uid: r.uid,
  methodId: r.method_id,
  methodName: r.method_name,
  fields: JSON.parse(r.fields),
  amountCents: r.amount_cents,
  feeCents: r.fee_cents,
  netCents: r.net_cents,
  status: r.status,
  transactionId: r.transaction_id,
  createdAt: r.created_at,
  declineReason: r.decline_reason,
});

export function listWithdrawals(ctx: Pick<ServiceContext, "db">, onlyPending: boolean): Withdrawal[] {
  ensureTables(ctx.db);
  // The id settles the order of requests made in the same millisecond.
  return (ctx.db.prepare(`SELECT * FROM withdrawals ${onlyPending ? "WHERE status = 'pending'" : ""} ORDER BY created_at, id`).all() as Row[]).map(toWithdrawal);
}

/**
 * Both decisions call this first inside their transaction, so an unknown or already decided
 * withdrawal throws before any money moves. That is what stops a withdrawal from being paid and
 * then refused.
 */
function pendingWithdrawal(ctx: Pick<ServiceContext, "db">, id: string): Withdrawal {
  ensureTables(ctx.db);
  const row = ctx.db.prepare("SELECT * FROM withdrawals WHERE id = ?").get(id) as Row | undefined;
  if (!row) throw new Error(`No withdrawal has the id "${id}".`);
  if (row.status !== "pending") throw new Error(`The withdrawal ${id} is ${row.status}, not pending.`);
  return toWithdrawal(row);
}

/** The operator paid the money out: the hold goes (the fee to the fee account) and the record is "completed". */
export function payWithdrawal(ctx: ServiceContext, id: string): Withdrawal {
  // Filled inside the callback and read after it. TypeScript doesn't follow that assignment, hence
  // the cast further down.
  let w: Withdrawal | null = null;
  const notice = (x: Withdrawal): Notice => ({ title: "Retrè Konplete", body: `Retrè $${dollars(x.amountCents)} via ${x.methodName} la peye. Ou resevwa $${dollars(x.netCents)}.`, type: "withdrawal", extra: { withdrawalId: x.id } });
  ctx.store.transaction((tx) => {
    const x = pendingWithdrawal(ctx, id);
    // For 10000 cents with a fee of 250, the hold loses 10000 and the fee account gains 250. The
    // remaining 9750 leaves the ledger, because the operator has paid it outside, so these moves
    // don't add up to zero.
    const moves = [{ uid: WITHDRAWAL_HOLD_UID, currency: "USD" as const, deltaCents: -x.amountCents, record: { type: "withdrawal_paid", title: "Retrè peye", icon: "arrowUp", referenceId: x.id } }];
    // A free withdrawal adds no zero-amount record to the fee account.
    if (x.feeCents > 0) moves.push({ uid: FEE_ACCOUNT_UID, currency: "USD", deltaCents: x.feeCents, record: { ...feeRecord("withdrawal", x.id), icon: "plus" } });
    // Built from the withdrawal's id, so each attempt to pay the same one carries the same key.
    applyMoneyMoves(ctx, { key: `withdrawal-paid:${x.id}`, moves });
    ctx.db.prepare("UPDATE withdrawals SET status = 'completed', decided_at = ? WHERE id = ? AND status = 'pending'").run(Date.now(), id);
    // The record written at request time changes its status; the user gets no second one for the
    // payment.
    tx.update(`users/${x.uid}/transactions/${x.transactionId}`, { status: "completed" });
    addNotice(tx, x.uid, notice(x));
    w = { ...x, status: "completed" };
  });
  const done = w as unknown as Withdrawal;
  // Pushed after the transaction has returned, so a decision that failed announces nothing. The
  // stored notice is added inside it, with the same text.
  pushNotice(ctx, done.uid, notice(done));
  return done;
}

/** The operator refused: the whole amount comes back with its own record, the first one is "cancelled". */
export function refuseWithdrawal(ctx: ServiceContext, id: string, reason: string): Withdrawal {
  // Checked before the transaction opens. The trimmed text is saved with the withdrawal and its
  // record, and shown to the user in the notice.
  const why = reason.trim();
  if (why === "") throw new Error("A refusal needs a reason.");
  let w: Withdrawal | null = null;
  const notice = (x: Withdrawal): Notice => ({ title: "Retrè Anile", body: `Retrè $${dollars(x.amountCents)} ou a anile: ${why}. Lajan an retounen sou balans ou.`, type: "withdrawal", extra: { withdrawalId: x.id } });
  ctx.store.transaction((tx) => {
    const x = pendingWithdrawal(ctx, id);
    // The fee comes back too: it was still in the hold, so 10000 leaves it and 10000 returns to
    // the user, and the two moves cancel out.
    applyMoneyMoves(ctx, {
      key: `withdrawal-refused:${x.id}`,
      moves: [
        { uid: WITHDRAWAL_HOLD_UID, currency: "USD", deltaCents: -x.amountCents, record: { type: "withdrawal_refund", title: "Retrè anile", icon: "arrowUp", referenceId: x.id } },
        { uid: x.uid, currency: "USD", deltaCents: x.amountCents, record: { type: "withdrawal_refund", icon: "arrowDown", title: "Retrè anile", description: `Retrè via ${x.methodName} anile`, referenceId: x.id } },
      ],
    });
    ctx.db.prepare("UPDATE withdrawals SET status = 'cancelled', decided_at = ?, decline_reason = ? WHERE id = ? AND status = 'pending'").run(Date.now(), why, id);
    tx.update(`users/${x.uid}/transactions/${x.transactionId}`, { status: "cancelled", declineReason: why });
    addNotice(tx, x.uid, notice(x));
    w = { ...x, status: "cancelled", declineReason: why };
  });
  const done = w as unknown as Withdrawal;
  pushNotice(ctx, done.uid, notice(done));
  return done;
}

// ---- routes -------------------------------------------------------------------------------------

const num = (v: WireValue | undefined): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/**
 * The user's answer together with the title and type the method had at that moment, so later edits
 * to the method don't alter a request already made. `value` is null when nothing usable was sent.
 */
type FieldEntry = { id: string; title: WireValue; type: WireValue; value: string | null };

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  // The withdraw route inserts its row without calling `ensureTables`, so the table has to exist
  // before the first request.
  ensureTables(ctx.db);

  app.get<{ Querystring: { type?: string; amount?: string } }>("/fees/calculate", async (req, reply) => {
    // Counted by address, as the quote reads no account, and before the input is looked at, so
    // malformed requests count as well.
    if (!throttleOf(ctx.db, "feeQuotes").take(req.ip)) return reply.code(429).send({ success: false, message: "Twòp demann. Tanpri tann yon minit." });
    if (req.query.type !== "usd_withdrawal") return reply.code(400).send({ success: false, message: "Kalite frè sa a pa disponib." });
    const cents = quoteCentsOf(req.query.amount);
    if (cents === null) return reply.code(400).send({ success: false, message: "Montan an pa valab." });
    const rules = feeRulesOf(ctx);
    // The fee and the rule shown come from the same `rules`, so the parts of the answer agree.
    // Without a rule the percentage and fixed fee are 0.
    const rule = feeRuleFor("usd_withdrawal", cents, rules);
    return { fee: centsToAmount(feeCents("usd_withdrawal", cents, rules)), percentageFee: rule?.percentageFee ?? 0, fixedFee: rule?.fixedFee ?? 0, message: withdrawalFeeMessage(rule) };
  });

  app.post("/withdraw", async (req, reply) => {
    const answer = await runMoneyRoute(req, ctx, {
      route: "withdraw",
      keyReusedMessage: "Kle demann sa a te deja sèvi pou yon lòt retrè.",
      insufficientFundsMessage: "Balans ou pa ase.",
      run(call) {
        // A body that isn't an object becomes an empty one, so the sender gets the ordinary
        // message about the missing method.
        const body = (typeof call.body === "object" && call.body !== null ? call.body : {}) as Record<string, unknown>;
        const uid = call.uid;
        const bad = (message: string) => new ApiError(400, message, { success: false });
        const methodId = body.methodId;
        // The id becomes part of a document path, where a "/" would point to some other document.
        const method = typeof methodId === "string" && methodId !== "" && !methodId.includes("/") ? call.tx.get(`withdraw_methods/${methodId}`)?.data : undefined;
        if (method?.status !== "active" || !method) throw bad("Tanpri chwazi yon metòd retrè");
        const amountCents = amountCentsOf(body.amount);
        if (amountCents === null) throw bad("Tanpri antre yon montan valab");
        // A missing minimum means 0; a missing or zero maximum means no upper limit. Both are in
        // dollars, and the rounding is needed: 19.99 * 100 is 1998.9999999999998, which becomes
        // 1999.
        const min = num(method.min) ?? 0;
        const max = num(method.max);
        if (amountCents < Math.round(min * 100)) throw bad(`Montan minimòm se $${min.toFixed(2)}`);
        if (max !== null && max > 0 && amountCents > Math.round(max * 100)) throw bad(`Montan maksimòm se $${max.toFixed(2)}`);
        const balance = balanceCentsOf(ctx, uid).USD;
        if (amountCents > balance) throw bad(`Balans ou pa ase. Ou gen $${dollars(balance)}`);
        const rules = feeRulesOf(ctx);
        const fee = feeCents("usd_withdrawal", amountCents, rules);
        // The fee is taken out of the amount, not added to it: asking for 10000 with a fee of 250
        // lowers the balance by 10000 and pays out 9750. A $2 request with a $2 fee is refused.
        const net = amountCents - fee;
        if (net <= 0) throw bad("Montan twò piti - frè a pi gran pase montan an");

        const sent = Array.isArray(body.userFields) ? body.userFields : [];
        // Ids are compared as text, so 1 and "1" match. The first entry with the id wins, and a
        // value that isn't text counts as not sent.
        const sentValue = (id: string): string | null => {
          const entry = sent.find((e) => typeof e === "object" && e !== null && String((e as Record<string, unknown>).id) === id) as Record<string, unknown> | undefined;
          const v = entry?.value;
          return typeof v === "string" ? v : null;
        };
        const fields: FieldEntry[] = [];
        // The loop follows the method's own fields, so extra entries from the client are dropped
        // and the order is the method's.
        for (const f of Array.isArray(method.userFields) ? method.userFields : []) {
          if (typeof f !== "object" || f === null || Array.isArray(f)) continue;
          const field = f as WireData;
          const id = String(field.id ?? "");
          const value = sentValue(id);
          if (value !== null && value.length > FIELD_VALUE_MAX) throw bad(`${String(field.title ?? id)}: tèks la twò long (max ${FIELD_VALUE_MAX} karaktè).`);
          if (field.required === true && (value === null || value === "")) throw bad(`Tanpri ranpli ${String(field.title ?? "")}`);
          fields.push({ id, title: field.title ?? null, type: field.type ?? null, value });
        }

        // These come after the form checks, so a request with a wrong amount or a missing field
        // never reaches them, and its spending isn't recorded.
        requireSecondFactorPass(ctx, call.req, uid);
        enforceAml(ctx, { uid, type: "withdraw", amountCents, recipientId: null });
        checkAndRecordSpending(ctx, uid, amountCents, "USD");

        // Made before the move, since both ledger records refer to it and the row below uses it as
        // its key.
        const id = newDocumentId();
        const name = typeof method.name === "string" ? method.name : "Metòd";
        // The amount goes from the user to the hold in full, so the two moves add up to zero. The
        // user's move must stay first: `outcome.transactions[0]` below is saved as the record that
        // the decision later updates.
        const outcome = call.move({
          moves: [
            {
              uid,
              currency: "USD",
              deltaCents: -amountCents,
              record: { type: "withdrawal", status: "pending", icon: "arrowUp", title: "Retrè", description: `Retrè via ${name}`, fee: centsToAmount(fee), feeMessage: withdrawalFeeMessage(feeRuleFor("usd_withdrawal", amountCents, rules)), referenceId: id },
            },
            { uid: WITHDRAWAL_HOLD_UID, currency: "USD", deltaCents: amountCents, record: { type: "withdrawal_hold", title: "Retrè an atant", icon: "plus", referenceId: id } },
          ],
        });
        // The fee and net are fixed here; the decision reads them from the row, so a later change
        // of the fee rules doesn't affect a waiting request.
        ctx.db
          .prepare("INSERT INTO withdrawals (id, uid, method_id, method_name, fields, amount_cents, fee_cents, net_cents, status, transaction_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)")
          .run(id, uid, String(methodId), name, JSON.stringify(fields), amountCents, fee, net, outcome.transactions[0].id, Date.now());
        return { body: { success: true, message: "Demann retrè soumèt avèk siksè!", withdrawalId: id, fee: centsToAmount(fee), netAmount: centsToAmount(net) } };
      },
    });
    return reply.code(answer.status).send(answer.body);
  });
}
