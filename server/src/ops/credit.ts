/*
 * Credits money received outside the app, with a key that lets a retry be recognised. Arguments
 * are checked before anything is written; then one transaction checks the user document, moves the
 * balance, writes the record and adds the notice. The push follows once that transaction has
 * ended, and a replay returns before reaching it.
 */
import { applyMoneyMoves, centsToAmount, isCurrency, LedgerError, type MoneyOutcome, parseAmountCents } from "../api/ledger";
import { addNotice, pushNotice } from "../api/notices";
import { type OpsAction, OpsError } from "./action";
import { userByEmail } from "./set_kyc_status";

const USAGE = "Usage: credit <email> <amount> <USD|HTG> [--key <text>]";

/** The arguments without `--key <text>`, and the key (undefined when none was given). */
export function takeKeyOption(args: string[]): { rest: string[]; key: string | undefined } {
  const i = args.indexOf("--key");
  if (i === -1) return { rest: args, key: undefined };
  const key = args[i + 1];
  // A second --key is refused because it would be unclear which one counts. Searching from i + 1
  // also catches `--key --key`, where the option would be taken as its own value.
  if (key === undefined || key === "" || args.indexOf("--key", i + 1) !== -1) throw new OpsError(USAGE);
  // Cuts out the option and its value, so the other arguments may stand on both sides: ["5",
  // "--key", "k1", "USD"] gives rest ["5", "USD"] and key "k1".
  return { rest: [...args.slice(0, i), ...args.slice(i + 2)], key };
}

export const credit: OpsAction = {
  name: "credit",
  usage: "<email> <amount> <USD|HTG> [--key <text>]",
  description:
    "Credits a deposit received outside the app (amount > 0, at most 2 decimals), with its transaction record and a notification. One key credits once: the command draws one when none is given, and a retry with the same key credits nothing more.",
  takesRequestKey: true,
  run(ctx, args) {
    const { rest, key } = takeKeyOption(args);
    if (rest.length !== 3) throw new OpsError(USAGE);
    const [email, amountText, currencyText] = rest;
    const cents = parseAmountCents(amountText);
    if (cents === null || cents === 0) throw new OpsError(`"${amountText}" is not an amount above 0 with at most 2 decimals (e.g. 10 or 12.50).`);
    const currency = currencyText.toUpperCase();
    if (!isCurrency(currency)) throw new OpsError(`"${currencyText}" is not a currency: use USD or HTG.`);
    const user = userByEmail(ctx, email);
    const amount = centsToAmount(cents).toFixed(2);
    const title = "Depo Resevwa";
    const body = `Nou kredite ${amount} ${currency} sou balans ou.`;
    let outcome: MoneyOutcome;
    try {
      outcome = ctx.store.transaction((tx) => {
        // A balance written before the user document would make the account's sign-up batch fail for good.
        if (!tx.get(`users/${user.uid}`)) throw new OpsError(`${user.email}: this account has not finished sign-up, so nothing was credited.`);
        return applyMoneyMoves(ctx, {
          key: key === undefined ? undefined : `ops-credit:${key}`,
          moves: [{ uid: user.uid, currency, deltaCents: cents, record: { type: "deposit", icon: "plus", title: "Depo", description: `Depo ${amount} ${currency}` } }],
          // Runs with the same transaction as the money move, so the notice can carry the new
          // record's id and is undone together with the credit if something throws.
          also: (t, result) => {
            addNotice(t, user.uid, { title, body, type: "deposit", extra: { transactionId: result.transactions[0].id } });
          },
        });
      });
    } catch (err) {
      // A reused key gets a text of its own, and other ledger failures keep their message.
      // Anything else passes on unchanged, including the OpsError thrown inside the transaction.
      if (err instanceof LedgerError) throw new OpsError(err.code === "key-reused" ? `The key "${key}" was already used for another credit; nothing was credited.` : err.message);
      throw err;
    }
    const balance = centsToAmount(outcome.balances[0].cents).toFixed(2);
    // Returning here keeps a retry from sending the push a second time.
    if (outcome.replayed) return `Already credited with this key: ${amount} ${currency} to ${user.email} (${user.uid}), transaction ${outcome.transactions[0].id}; nothing more was credited.`;
    pushNotice(ctx, user.uid, { title, body, type: "deposit" });
    return `Credited ${amount} ${currency} to ${user.email} (${user.uid}); ${currency} balance ${balance}; transaction ${outcome.transactions[0].id}.`;
  },
};
