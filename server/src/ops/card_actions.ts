// What the card issuer does outside the app: activating an ordered card, and purchases or declined
// attempts at merchants. Outputs name the card by id, last four digits, status and balances only.
import { liveCardOf, monthPurchasesCents, insertCardTransaction, reportedStatus, type CardRow } from "../api/card_issuer";
import { activateCard, registerCardReviewHandler } from "../api/cards";
import { applyMoneyMoves, cardCentsOf, centsToAmount, parseAmountCents } from "../api/ledger";
import type { ServiceContext } from "../service_context";
import { type OpsAction, OpsError } from "./action";
import { userByEmail } from "./set_kyc_status";

// Runs as the module loads, so importing the action list is enough to have the handler registered
// before an action runs.
registerCardReviewHandler();

/**
 * Reads the balances at the time of the call, so after a purchase it shows the reduced balance.
 * The status comes from the row passed in and is as old as that row.
 */
function describeCard(ctx: ServiceContext, card: CardRow, status = card.status): string {
  const { card: onCard, hold } = cardCentsOf(ctx, card.uid);
  return `card ${card.card_id} (•••• ${card.last4}), status ${status}, card balance ${centsToAmount(onCard).toFixed(2)} USD, hold ${centsToAmount(hold).toFixed(2)} USD`;
}

/**
 * `cents` is the size of the attempt without a sign; the code that writes the card transaction
 * negates it.
 */
type AttemptArgs = { email: string; cents: number; merchant: string; at: Date };

/**
 * Parses the arguments that card-purchase and card-decline share. Options may stand before,
 * between or after the two positional arguments, and the last of a repeated option wins.
 */
function readAttempt(name: string, args: string[]): AttemptArgs {
  const usage = `Usage: ${name} <email> <amount> [--merchant <name>] [--at <ISO time>]`;
  // A copy, because the loop empties it with shift and the caller's array should stay whole.
  const rest = [...args];
  let merchant = "Machann an liy";
  let at = new Date();
  const positional: string[] = [];
  while (rest.length > 0) {
    const a = rest.shift() as string;
    if (a === "--merchant" || a === "--at") {
      const value = rest.shift();
      // Catches an option at the end of the line as well as an empty value. Without it a bare
      // --merchant would fail on slice instead of printing the usage.
      if (value === undefined || value === "") throw new OpsError(usage);
      if (a === "--merchant") merchant = value.slice(0, 100);
      else {
        at = new Date(value);
        // Date also accepts looser forms such as "2025", so the pattern asks for a full date
        // followed by T. A time without an offset is read in the local time zone of the process.
        if (Number.isNaN(at.getTime()) || !/^\d{4}-\d{2}-\d{2}T/.test(value)) throw new OpsError(`"${value}" is not an ISO time such as 2025-03-04T02:00:00Z.`);
      }
    } else positional.push(a);
  }
  if (positional.length !== 2) throw new OpsError(usage);
  const cents = parseAmountCents(positional[1]);
  // null means the text is not a valid amount; zero does parse, so it needs its own test.
  if (cents === null || cents === 0) throw new OpsError(`"${positional[1]}" is not an amount above 0 with at most 2 decimals.`);
  return { email: positional[0], cents, merchant, at };
}

/**
 * Ends in an OpsError when the account has no live card, so callers use the row without a null
 * check.
 */
function cardOfEmail(ctx: ServiceContext, email: string): CardRow {
  const user = userByEmail(ctx, email);
  const card = liveCardOf(ctx, user.uid);
  if (!card) throw new OpsError(`${user.email} has no card.`);
  return card;
}

export const cardActivate: OpsAction = {
  name: "card-activate",
  usage: "<email>",
  description: "The issuer activates the user's ordered (pending) card, with its notification and push.",
  run(ctx, args) {
    if (args.length !== 1) throw new OpsError("Usage: card-activate <email>");
    const card = cardOfEmail(ctx, args[0]);
    if (card.status !== "pending") throw new OpsError(`The card of ${args[0]} is ${card.status}, not pending: only an ordered card can be activated.`);
    // The returned row goes into the output because `card` still holds the pending status read
    // above.
    const active = activateCard(ctx, card.uid);
    return `Activated ${describeCard(ctx, active)}.`;
  },
};

/** A declined attempt: its card transaction, and nothing moves. */
function recordDeclined(ctx: ServiceContext, card: CardRow, attempt: Omit<AttemptArgs, "email">, reason: string): void {
  // The amount is negative as in a purchase although no balance changes; type and status tell the
  // two apart.
  insertCardTransaction(ctx, {
    card_id: card.card_id,
    uid: card.uid,
    type: "declined",
    amount_cents: -attempt.cents,
    merchant: attempt.merchant,
    description: `Refize: ${attempt.merchant}`,
    status: "declined",
    decline_reason: reason,
    transaction_date: attempt.at.toISOString(),
  });
}

export const cardPurchase: OpsAction = {
  name: "card-purchase",
  usage: "<email> <amount> [--merchant <name>] [--at <ISO time>]",
  description: "A purchase at a merchant: approved when the card is active, covers it and stays within its monthly ceiling; otherwise declined.",
  run(ctx, args) {
    const { email, cents, merchant, at } = readAttempt("card-purchase", args);
    const card = cardOfEmail(ctx, email);
    const transactionDate = at.toISOString();
    // The checks and the writes share one transaction, so an approved purchase takes the money and
    // gets its record together or not at all. A decline returns its reason instead of throwing,
    // because a throw would undo the declined record too.
    const outcome = ctx.store.transaction(() => {
      // The first match wins: a frozen card without funds is reported as frozen. Reaching the
      // ceiling exactly is allowed: with 90000 cents spent and a card_limit of 100000, a purchase
      // of 10000 passes and one of 10001 is declined. The month's sum is asked for with the time
      // of the attempt, not the current time.
      let reason: string | null = null;
      if (card.status === "frozen") reason = "frozen";
      else if (card.status !== "active") reason = "inactive";
      else if (cardCentsOf(ctx, card.uid).card < cents) reason = "insufficient_funds";
      else if (monthPurchasesCents(ctx, card.card_id, at) + cents > card.card_limit) reason = "limit";
      if (reason !== null) {
        recordDeclined(ctx, card, { cents, merchant, at }, reason);
        return reason;
      }
      applyMoneyMoves(ctx, { moves: [{ uid: card.uid, currency: "card", deltaCents: -cents }] });
      insertCardTransaction(ctx, { card_id: card.card_id, uid: card.uid, type: "purchase", amount_cents: -cents, merchant, description: `Acha: ${merchant}`, status: "completed", decline_reason: null, transaction_date: transactionDate });
      return null;
    });
    const amount = centsToAmount(cents).toFixed(2);
    if (outcome !== null) return `Declined (${outcome}): ${amount} USD at ${merchant}; ${describeCard(ctx, card, card.status)}.`;
    return `Approved: ${amount} USD at ${merchant} on ${transactionDate}; ${describeCard(ctx, card)}.`;
  },
};

export const cardDecline: OpsAction = {
  name: "card-decline",
  usage: "<email> <amount> [--merchant <name>] [--at <ISO time>]",
  description: "The issuer declines an attempt at a merchant: a declined transaction, and nothing moves.",
  run(ctx, args) {
    const { email, cents, merchant, at } = readAttempt("card-decline", args);
    const card = cardOfEmail(ctx, email);
    // No status, balance or ceiling check comes first, so an attempt can be declined on an active
    // card with enough money.
    recordDeclined(ctx, card, { cents, merchant, at }, "declined_by_issuer");
    return `Declined: ${centsToAmount(cents).toFixed(2)} USD at ${merchant}; ${describeCard(ctx, card)} (reported ${reportedStatus(card.status)}).`;
  },
};
