/*
 * Changes what accounts may spend and what operations cost. Command-line text is checked and
 * converted first, and functions from ../api then store the result. Limits are handled in cents
 * through one shared parser, while a fee rule is built from plain numbers with its own range
 * checks. A user's request for higher limits is looked up by account and then decided by its id.
 */
import { type FeeRule, putFeeRule } from "../api/fees";
import { ApiError } from "../api/http";
import { approveLimitRequest, pendingRequestOf, pendingRequests, rejectLimitRequest } from "../api/limit_requests";
import { centsToAmount, parseAmountCents } from "../api/ledger";
import { setLimits } from "../api/limits";
import { formatTable, type OpsAction, OpsError } from "./action";
import { userByEmail } from "./set_kyc_status";

/**
 * Parses a limit into cents: "250.50" becomes 25050. Zero passes here, whereas credit refuses it;
 * `what` names the value in the refusal.
 */
const dollars = (text: string, what: string): number => {
  const cents = parseAmountCents(text);
  if (cents === null) throw new OpsError(`"${text}" is not a ${what} in dollars with at most 2 decimals.`);
  return cents;
};

export const setLimitsAction: OpsAction = {
  name: "set-limits",
  usage: "<email> <daily> <monthly>",
  description: "Sets an account's daily and monthly spending limits in USD.",
  run(ctx, args) {
    if (args.length !== 3) throw new OpsError("Usage: set-limits <email> <daily> <monthly>");
    const user = userByEmail(ctx, args[0]);
    const dailyCents = dollars(args[1], "daily limit");
    const monthlyCents = dollars(args[2], "monthly limit");
    // Both texts are parsed before this call, so a bad monthly limit leaves the daily one
    // unchanged as well.
    setLimits(ctx, user.uid, { dailyCents, monthlyCents });
    return `The limits of ${user.email} are now $${centsToAmount(dailyCents)} a day and $${centsToAmount(monthlyCents)} a month.`;
  },
};

export const listLimitRequests: OpsAction = {
  name: "list-limit-requests",
  usage: "",
  description: "Lists the pending requests for higher limits.",
  run(ctx) {
    const rows = pendingRequests(ctx);
    if (rows.length === 0) return "No pending limit request.";
    // Falls back to the uid when no account is found, so the request still gets its row.
    const email = (uid: string) => ctx.auth.getUser(uid)?.email ?? uid;
    return formatTable([
      ["EMAIL", "DAILY", "MONTHLY", "SENT", "REASON"],
      ...rows.map((r) => [email(r.uid), `$${centsToAmount(r.daily_cents)}`, `$${centsToAmount(r.monthly_cents)}`, new Date(r.created_at).toISOString(), r.reason]),
    ]);
  },
};

export const reviewLimitRequest: OpsAction = {
  name: "review-limit-request",
  usage: "<email> <approve|reject> [reason…]",
  description: "Decides an account's pending limit request: approve sets the limits asked for, reject refunds the fee.",
  run(ctx, args) {
    if (args.length < 2) throw new OpsError("Usage: review-limit-request <email> <approve|reject> [reason…]");
    const [email, decision, ...words] = args;
    if (decision !== "approve" && decision !== "reject") throw new OpsError(`"${decision}" is not a decision: use approve or reject.`);
    // The trim makes a quoted blank count as no reason; a rejection without one passes "" on.
    const reason = words.join(" ").trim();
    // Refused instead of dropped, since approveLimitRequest is given no reason and the operator's
    // words would be lost unnoticed.
    if (reason !== "" && decision !== "reject") throw new OpsError("A reason goes only with reject.");
    const user = userByEmail(ctx, email);
    // Read before the decision because it supplies both the id to decide and the limits printed
    // after an approval.
    const pending = pendingRequestOf(ctx, user.uid);
    if (!pending) throw new OpsError(`${user.email} has no pending limit request.`);
    try {
      if (decision === "approve") approveLimitRequest(ctx, pending.id);
      else rejectLimitRequest(ctx, pending.id, reason);
    } catch (err) {
      // A refusal from the limit functions becomes a plain message for the operator; other errors
      // go on unchanged and keep their stack.
      if (err instanceof ApiError) throw new OpsError(err.message);
      throw err;
    }
    return decision === "approve"
      ? `Approved: ${user.email} now has $${centsToAmount(pending.daily_cents)} a day and $${centsToAmount(pending.monthly_cents)} a month.`
      : `Rejected the request of ${user.email}; the fee is refunded.`;
  },
};

/** Rows whose figures the app's screens state in their own texts. */
const FIXED_FEE_TYPES = ["transfer", "exchange", "receipt_payment"];

export const setFeeRule: OpsAction = {
  name: "set-fee-rule",
  usage: "<type> <minAmount> <maxAmount> <fixedFee> <percentageFee> <active|inactive>",
  description: "Adds a fee rule, or replaces the one with the same type and minimum.",
  run(ctx, args) {
    if (args.length !== 6) throw new OpsError("Usage: set-fee-rule <type> <minAmount> <maxAmount> <fixedFee> <percentageFee> <active|inactive>");
    const [type, minText, maxText, fixedText, pctText, state] = args;
    // One to fifty characters, beginning with a letter: "card_fee2" passes, "2fee" and "Card" do
    // not.
    if (!/^[a-z][a-z0-9_]{0,49}$/.test(type)) throw new OpsError(`"${type}" is not a fee type (lower-case letters, digits and _).`);
    if (FIXED_FEE_TYPES.includes(type)) throw new OpsError(`The "${type}" fee is stated on the app's screens and cannot be changed here.`);
    const number = (text: string, what: string) => {
      const v = Number(text);
      // Number turns blank text into 0, so blanks need their own test, and isFinite rejects NaN
      // and Infinity. Both ends of the range are accepted.
      if (text.trim() === "" || !Number.isFinite(v) || v < 0 || v > 999999) throw new OpsError(`"${text}" is not a ${what} from 0 to 999999.`);
      return v;
    };
    // isActive is false for every word but "active", so the check of `state` below has to come
    // before the rule is stored; otherwise a misspelt word would store an inactive rule.
    const rule: FeeRule = {
      transactionType: type,
      minAmount: number(minText, "minimum"),
      maxAmount: number(maxText, "maximum"),
      fixedFee: number(fixedText, "fixed fee"),
      percentageFee: number(pctText, "percentage"),
      isActive: state === "active",
    };
    if (state !== "active" && state !== "inactive") throw new OpsError(`"${state}" is neither active nor inactive.`);
    // The shared number check allows up to 999999, so a percentage needs this tighter bound.
    if (rule.percentageFee > 100) throw new OpsError("A percentage is at most 100.");
    // Equal bounds pass, so a rule may cover a single amount, such as 50 to 50.
    if (rule.maxAmount < rule.minAmount) throw new OpsError("The maximum is below the minimum.");
    putFeeRule(ctx, rule);
    // With 0, 100, 1.5, 2 and active, the range prints as $0 to $100 and the fee as $1.5 + 2%.
    return `Fee rule ${type} from $${rule.minAmount} to $${rule.maxAmount}: $${rule.fixedFee} + ${rule.percentageFee}%, ${state}.`;
  },
};
