// A customer pays a receipt a merchant sent them: the total leaves the payer's dollar balance,
// the total less the fee reaches the merchant's, and the receipt, both records and the merchant's
// notice change with the money in one SQLite transaction, or nothing does.
import type { FastifyInstance } from "fastify";
import {
  ALREADY_PAID_MESSAGE,
  ALREADY_REJECTED_MESSAGE,
  amountToCents,
  centsText,
  MIN_TOTAL_MESSAGE,
  RECEIPT_MISSING_MESSAGE,
  receiptFeeCents,
  updateNotice,
} from "#protocol";
import { requireSecondFactorPass } from "../auth/second_factor_pass";
import type { ServiceContext } from "../service_context";
import type { WireData } from "#protocol";
import { ApiError, readBody } from "./http";
import { applyMoneyMoves, balanceCentsOf } from "./ledger";
import { checkAndRecordSpending } from "./limits";
import { type MoneyCall, runMoneyRoute } from "./money_route";
import { addNotice, pushNotice } from "./notices";

/**
 * A marker for the store, not a time. The receipt tests read the stored fields back as `{ __zt:
 * "ts", ms }` with a number in `ms`.
 */
const SERVER_TIME = { __zt: "serverTimestamp" } as const;
const MAX_ID_LENGTH = 128;

/**
 * Both amounts are in dollars: a total of 100 answers with a fee of 3 and `merchantReceived` of
 * 97.
 */
export type ReceiptPayment = { success: true; receiptId: string; fee: number; merchantReceived: number };

/**
 * Falls back only when the value is not a string; an empty string is kept.
 */
function textOr(v: unknown, fallback: string): string {
  return typeof v === "string" ? v : fallback;
}

/**
 * The payment itself, for `uid`, inside the money helper's transaction; throws ApiError with the
 * refusal, which undoes everything. The ledger key is the receipt's, so however the presses and
 * their Idempotency-Keys fall, one receipt moves money once.
 */
export function payReceipt(call: MoneyCall, receiptId: string): ReceiptPayment {
  const { ctx, uid, tx } = call;
  const path = `receipts/${receiptId}`;
  // Read through the transaction that later marks it paid, so a repeated press finds the new
  // status.
  const receipt = tx.get(path)?.data;
  if (!receipt || receipt.customerUid !== uid) throw new ApiError(404, RECEIPT_MISSING_MESSAGE);
  const merchantUid = receipt.merchantUid;
  // An empty text or one with a slash cannot be a single segment of a `users/...` path, and nobody
  // may pay themselves.
  if (typeof merchantUid !== "string" || merchantUid === "" || merchantUid.includes("/") || merchantUid === uid) throw new ApiError(404, RECEIPT_MISSING_MESSAGE);
  // Status comes before amount and balance, so a second press gets 409 even when the remaining
  // balance no longer covers the total.
  if (receipt.status === "paid") throw new ApiError(409, ALREADY_PAID_MESSAGE);
  if (receipt.status === "rejected") throw new ApiError(409, ALREADY_REJECTED_MESSAGE);

  const totalCents = amountToCents(receipt.totalAmount);
  const feeCents = totalCents === null ? 0 : receiptFeeCents(totalCents);
  // A total equal to its fee is refused too: 202 cents costs 202, while 203 leaves the merchant
  // one cent. The zero fee for a null total never gets past this line.
  if (totalCents === null || totalCents <= feeCents) throw new ApiError(422, MIN_TOTAL_MESSAGE);
  const receivedCents = totalCents - feeCents;
  if (balanceCentsOf(ctx, uid).USD < totalCents) throw new ApiError(422, `Balans ou pa ase. Ou bezwen $${centsText(totalCents)}`);
  // Runs before the second-factor check, whose refusal throws and so undoes the transaction.
  checkAndRecordSpending(ctx, uid, totalCents, "USD");
  requireSecondFactorPass(ctx, call.req, uid);

  const info = receipt.merchantInfo;
  const businessName = typeof info === "object" && info !== null && !Array.isArray(info) ? (info as WireData).businessName : undefined;
  // Sums and comparisons are done in whole cents; dollars appear only in what is stored and
  // returned.
  const fee = feeCents / 100;
  const merchantReceived = receivedCents / 100;
  const notice = { ...updateNotice(receipt.customerName, "paid", receipt.totalAmount), extra: { receiptId } };
  // For a total of 100 the moves are -10000 and +9700 cents. The 300 between them is not posted as
  // a move here, only noted as `fee`.
  applyMoneyMoves(ctx, {
    key: `receipt-pay:${receiptId}`,
    moves: [
      {
        uid,
        currency: "USD",
        deltaCents: -totalCents,
        record: {
          type: "receipt_payment",
          description: `Peman resi - ${textOr(businessName, "Manchan")}`,
          receiptId,
          merchantUid,
          status: "completed",
          icon: "receipt",
        },
      },
      {
        uid: merchantUid,
        currency: "USD",
        deltaCents: receivedCents,
        record: {
          type: "receipt_income",
          description: `Peman resi - ${textOr(receipt.customerName, "Kliyan")}`,
          receiptId,
          customerUid: uid,
          fee,
          status: "completed",
          icon: "receipt",
        },
      },
    ],
    // Receipt and notice are written through the transaction handed in, so they stand or fall with
    // the moves.
    also: (inner) => {
      inner.update(path, { status: "paid", paidAt: SERVER_TIME, updatedAt: SERVER_TIME, fee, merchantReceived });
      addNotice(inner, merchantUid, notice);
    },
  });
  // Waits for the commit, so a payment that is rolled back sends no push.
  call.afterCommit(() => pushNotice(ctx, merchantUid, notice));
  return { success: true, receiptId, fee, merchantReceived };
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.post("/receipts/pay", async (req, reply) => {
    const { receiptId } = readBody(req, { receiptId: "string" });
    // The id becomes part of a document path, where "a/b" would add a segment. Checked before the
    // money route starts.
    if (receiptId.length === 0 || receiptId.length > MAX_ID_LENGTH || receiptId.includes("/")) {
      throw new ApiError(400, `The field "receiptId" must be a text of 1 to ${MAX_ID_LENGTH} characters without "/".`);
    }
    const answer = await runMoneyRoute(req, ctx, {
      route: "receipt_pay",
      keyReusedMessage: "Kle demann sa a te deja sèvi pou yon lòt resi.",
      refusalExtra: {},
      run: (call) => ({ body: payReceipt(call, receiptId) }),
    });
    return reply.code(answer.status).send(answer.body);
  });
}
