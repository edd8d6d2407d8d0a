import { addNotice, pushNotice } from "../api/notices";
import { applyMoneyMoves, centsToAmount, isCurrency, LedgerError, parseAmountCents } from "../api/ledger";
import { type OpsAction, OpsError } from "./action";
import { userByEmail } from "./set_kyc_status";

export const credit: OpsAction = {
  name: "credit",
  usage: "<email> <amount> <USD|HTG>",
  description: "Credits a deposit received outside the app (amount > 0, at most 2 decimals), with its transaction record and a notification.",
  run(ctx, args) {
    if (args.length !== 3) throw new OpsError("Usage: credit <email> <amount> <USD|HTG>");
    const [email, amountText, currencyText] = args;
    const cents = parseAmountCents(amountText);
    if (cents === null || cents === 0) throw new OpsError(`"${amountText}" is not an amount above 0 with at most 2 decimals (e.g. 10 or 12.50).`);
    const currency = currencyText.toUpperCase();
    if (!isCurrency(currency)) throw new OpsError(`"${currencyText}" is not a currency: use USD or HTG.`);
    const user = userByEmail(ctx, email);
    const amount = centsToAmount(cents).toFixed(2);
    const title = "Depo Resevwa";
    const body = `Nou kredite ${amount} ${currency} sou balans ou.`;
    let outcome: ReturnType<typeof applyMoneyMoves>;
    try {
      outcome = applyMoneyMoves(ctx, {
        moves: [{ uid: user.uid, currency, deltaCents: cents, record: { type: "deposit", icon: "plus", title: "Depo", description: `Depo ${amount} ${currency}` } }],
        also: (tx, result) => {
          addNotice(tx, user.uid, { title, body, type: "deposit", extra: { transactionId: result.transactions[0].id } });
        },
      });
    } catch (err) {
      if (err instanceof LedgerError) throw new OpsError(err.message);
      throw err;
    }
    pushNotice(ctx, user.uid, { title, body, type: "deposit" });
    const balance = centsToAmount(outcome.balances[0].cents).toFixed(2);
    return `Credited ${amount} ${currency} to ${user.email} (${user.uid}); ${currency} balance ${balance}; transaction ${outcome.transactions[0].id}.`;
  },
};
