// Conversion between the user's dollars and gourdes at the fixed rate, the service keeping its
// percentage of the gross in the destination currency. Whole-cent integer arithmetic throughout.
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import { feeRuleFor, feeRulesOf } from "./fees";
import { ApiError } from "./http";
import { balanceCentsOf, type Currency, centsToAmount, type MoneyMove } from "./ledger";
import { amountCentsOf, runMoneyRoute } from "./money_route";
import { FEE_ACCOUNT_UID, feeRecord, newReference } from "./transfers";

/**
 * Gourdes per dollar. Both sides of the pair are held in cents, so the same factor works on cent
 * amounts: 100 USD cents become 14,500 HTG cents.
 */
export const HTG_PER_USD = 145;

/** Half-up division of non-negative integers. */
const divRound = (n: number, d: number) => Math.floor((2 * n + d) / (2 * d));

/**
 * The figures of a conversion in destination cents: received = gross × (1 − fee) rounded to the
 * cent; fee = the gross rounded to the cent, minus received.
 */
export function conversionOf(from: Currency, amountCents: number, feeBasisPoints: number): { receivedCents: number; feeCents: number } {
  // The share kept is held in ten-thousandths so the sums stay integer: at 200 basis points keep
  // is 9,800. 1,000 USD cents give a gross of 145,000, received 142,100 and fee 2,900.
  const keep = 10_000 - feeBasisPoints;
  if (from === "USD") {
    const gross = amountCents * HTG_PER_USD;
    const receivedCents = divRound(gross * keep, 10_000);
    return { receivedCents, feeCents: gross - receivedCents };
  }
  // Multiplies before the single division, so rounding happens once. 10,000 HTG cents at 200 basis
  // points are 98,000,000 / 1,450,000 = 67.59, so 68 received; the gross rounds to 69 and the fee
  // is 1.
  const receivedCents = divRound(amountCents * keep, HTG_PER_USD * 10_000);
  return { receivedCents, feeCents: divRound(amountCents, HTG_PER_USD) - receivedCents };
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.post("/convert", async (req, reply) => {
    const answer = await runMoneyRoute(req, ctx, {
      route: "convert",
      keyReusedMessage: "Kle demann sa a te deja sèvi pou yon lòt konvèsyon.",
      run(call) {
        // A missing or non-object body becomes an empty object, so it fails the currency check
        // with a 400 instead of throwing on a property read.
        const body = (typeof call.body === "object" && call.body !== null ? call.body : {}) as Record<string, unknown>;
        const bad = (message: string) => new ApiError(400, message, { success: false });
        const from = body.fromCurrency;
        const to = body.toCurrency;
        if (!((from === "USD" && to === "HTG") || (from === "HTG" && to === "USD"))) throw bad("Konvèsyon sa a pa disponib.");
        const amountCents = amountCentsOf(body.amount);
        if (amountCents === null) throw bad("Montan pa valid.");
        // The fee rule is looked up by the amount in USD cents whichever way the conversion goes,
        // so 14,500 HTG cents are looked up as 100.
        const rule = feeRuleFor("exchange", from === "USD" ? amountCents : divRound(amountCents, HTG_PER_USD), feeRulesOf(ctx));
        // Percent to whole basis points: 2.5 becomes 250. With no matching rule the fee is 0.
        const bp = Math.round((rule?.percentageFee ?? 0) * 100);
        const { receivedCents, feeCents } = conversionOf(from, amountCents, bp);
        // A tiny amount can round to nothing: with no fee, 72 HTG cents give 0 USD cents and are
        // refused, while 73 give 1.
        if (receivedCents <= 0) throw bad("Montan pa valid.");
        if (balanceCentsOf(ctx, call.uid)[from] < amountCents) throw bad(`Balans ${from} ou pa ase.`);
        const referenceId = newReference("CNV");
        const title = `Konvèsyon ${from} → ${to}`;
        // The debit and the credit share one reference, and so does the fee record. Received plus
        // fee equals the rounded gross, so no destination cent is lost between the two credits.
        const moves: MoneyMove[] = [
          { uid: call.uid, currency: from, deltaCents: -amountCents, record: { type: "exchange", title, icon: "arrowUp", referenceId } },
          { uid: call.uid, currency: to, deltaCents: receivedCents, record: { type: "exchange", title, icon: "arrowDown", referenceId, fee: centsToAmount(feeCents), feeMessage: "Frè konvèsyon 2%" } },
        ];
        if (feeCents > 0) moves.push({ uid: FEE_ACCOUNT_UID, currency: to, deltaCents: feeCents, record: feeRecord("exchange", referenceId) });
        call.move({ moves });
        return { body: { success: true, message: "Konvèsyon reyisi!", fromAmount: centsToAmount(amountCents), toAmount: centsToAmount(receivedCents), fee: centsToAmount(feeCents), rate: HTG_PER_USD } };
      },
    });
    return reply.code(answer.status).send(answer.body);
  });
}
