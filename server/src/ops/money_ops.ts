/*
 * Holds the operators' money actions: payment methods, deposit requests, withdrawals and transfer
 * refunds. Each run checks its arguments first, then hands the work to an api function and turns
 * the result into one line or a table. The calls that change data are wrapped in asOps, while the
 * list calls are made directly. No balance is worked out here; the amounts reported after a
 * decision come from the record the api function returns.
 */
import fs from "node:fs";
import { approveDeposit, listDeposits, listMethods, type MethodKind, putMethod, rejectDeposit, setMethodStatus } from "../api/deposits";
import { refundTransfer } from "../api/transfers";
import { listWithdrawals, payWithdrawal, refuseWithdrawal } from "../api/withdrawals";
import type { WireData } from "#protocol";
import { asOps, formatTable, type OpsAction, OpsError } from "./action";

/**
 * Narrows a raw argument to MethodKind. Anything else, a missing argument included, throws the
 * caller's own usage text.
 */
const kindOf = (v: string | undefined, usage: string): MethodKind => {
  if (v !== "deposit" && v !== "withdraw") throw new OpsError(usage);
  return v;
};
/**
 * Amounts in cents become text with two decimals: 1234 gives "12.34" and 5 gives "0.05".
 */
const usd = (cents: number) => (cents / 100).toFixed(2);
/**
 * No argument gives false (list all), "pending" gives true, and any other word or a second
 * argument throws.
 */
const onlyPending = (args: string[], usage: string) => {
  if (args.length > 1 || (args.length === 1 && args[0] !== "pending")) throw new OpsError(usage);
  return args[0] === "pending";
};

export const listMethodsAction: OpsAction = {
  name: "list-methods",
  usage: "<deposit|withdraw>",
  description: "Lists the deposit or withdrawal methods with their status.",
  // The optional columns are blank when the field is undefined, while a stored 0 prints as "0".
  // Status and name go through String without that test.
  run(ctx, args) {
    const usage = "Usage: list-methods <deposit|withdraw>";
    if (args.length !== 1) throw new OpsError(usage);
    const docs = listMethods(ctx, kindOf(args[0], usage));
    if (docs.length === 0) return "No methods.";
    return formatTable([["id", "status", "name", "currency", "rate", "min", "max", "fee"], ...docs.map((d) => [d.id, String(d.data.status), String(d.data.name), ...["currency", "rate", "min", "max", "fee"].map((k) => (d.data[k] === undefined ? "" : String(d.data[k])))])]);
  },
};

export const putMethodAction: OpsAction = {
  name: "put-method",
  usage: "<deposit|withdraw> <file.json> [id]",
  description: "Publishes a method from a JSON file (a new one, or the one with this id replaced); the service sets createdAt.",
  run(ctx, args) {
    const usage = "Usage: put-method <deposit|withdraw> <file.json> [id]";
    if (args.length < 2 || args.length > 3) throw new OpsError(usage);
    const kind = kindOf(args[0], usage);
    let data: WireData;
    // Reading and parsing share one try, so a missing file and malformed JSON both end as an
    // OpsError that names the path. Nothing has been published at that point.
    try {
      data = JSON.parse(fs.readFileSync(args[1], "utf8"));
    } catch (err) {
      throw new OpsError(`Could not read ${args[1]} as JSON: ${(err as Error).message}`);
    }
    // With two arguments args[2] is undefined, and the id to report is known only from what
    // putMethod returns.
    const id = asOps(() => putMethod(ctx, kind, data, args[2]));
    return `The ${kind} method ${id} is published.`;
  },
};

export const setMethodStatusAction: OpsAction = {
  name: "set-method-status",
  usage: "<deposit|withdraw> <id> <active|inactive>",
  description: "Shows or hides a method in the app.",
  run(ctx, args) {
    const usage = "Usage: set-method-status <deposit|withdraw> <id> <active|inactive>";
    // This test is what makes the cast of args[2] below hold. The kind is checked next, so both
    // words are known to be valid before the method is touched.
    if (args.length !== 3 || (args[2] !== "active" && args[2] !== "inactive")) throw new OpsError(usage);
    const kind = kindOf(args[0], usage);
    asOps(() => setMethodStatus(ctx, kind, args[1], args[2] as "active" | "inactive"));
    return `The ${kind} method ${args[1]} is ${args[2]}.`;
  },
};

export const listDepositsAction: OpsAction = {
  name: "list-deposits",
  usage: "[pending]",
  description: "Lists the deposit requests (only the pending ones with \"pending\").",
  run(ctx, args) {
    const docs = listDeposits(ctx, onlyPending(args, "Usage: list-deposits [pending]"));
    if (docs.length === 0) return "No deposit requests.";
    // The credit column is a preview worked out from the request: 1300 entered at a rate of 130
    // shows 10.00. It shows "?" unless both values are numbers. The user column falls back to the
    // uid when the account or its e-mail is missing.
    return formatTable([
      ["requestId", "status", "orderId", "user", "method", "entered", "rate", "credit (USD)", "fields"],
      ...docs.map((d) => [
        d.id,
        String(d.data.status),
        String(d.data.orderId),
        ctx.auth.getUser(String(d.data.userId))?.email ?? String(d.data.userId),
        String(d.data.methodName),
        `${String(d.data.amountEntered)} ${String(d.data.currency)}`,
        String(d.data.rate),
        typeof d.data.amountEntered === "number" && typeof d.data.rate === "number" ? (d.data.amountEntered / d.data.rate).toFixed(2) : "?",
        JSON.stringify(d.data.userFields),
      ]),
    ]);
  },
};

export const approveDepositAction: OpsAction = {
  name: "approve-deposit",
  usage: "<requestId>",
  description: "Approves a pending deposit request once: credits amountEntered ÷ rate in USD, with a record and a notice.",
  run(ctx, args) {
    if (args.length !== 1) throw new OpsError("Usage: approve-deposit <requestId>");
    // The credited cents and the uid come from the approval itself, so the message reports what
    // was booked and not the preview of list-deposits.
    const r = asOps(() => approveDeposit(ctx, args[0]));
    return `Approved ${args[0]}: credited ${usd(r.cents)} USD to ${ctx.auth.getUser(r.uid)?.email ?? r.uid}.`;
  },
};

export const rejectDepositAction: OpsAction = {
  name: "reject-deposit",
  usage: "<requestId> <reason>",
  description: "Rejects a pending deposit request once, with a reason the user is told.",
  run(ctx, args) {
    // Two arguments are the minimum because the reason is required here.
    if (args.length < 2) throw new OpsError("Usage: reject-deposit <requestId> <reason>");
    // The words after the id are joined again, so the reason needs no quotes in the shell.
    asOps(() => rejectDeposit(ctx, args[0], args.slice(1).join(" ")));
    return `Rejected ${args[0]}.`;
  },
};

export const listWithdrawalsAction: OpsAction = {
  name: "list-withdrawals",
  usage: "[pending]",
  description: "Lists the withdrawal requests (only the pending ones with \"pending\").",
  run(ctx, args) {
    // These rows have typed fields with amounts in cents, unlike the raw documents of
    // list-deposits, so usd formats them directly.
    const rows = listWithdrawals(ctx, onlyPending(args, "Usage: list-withdrawals [pending]"));
    if (rows.length === 0) return "No withdrawals.";
    return formatTable([
      ["id", "status", "user", "method", "amount", "fee", "net", "fields"],
      ...rows.map((w) => [w.id, w.status, ctx.auth.getUser(w.uid)?.email ?? w.uid, w.methodName, usd(w.amountCents), usd(w.feeCents), usd(w.netCents), JSON.stringify(w.fields)]),
    ]);
  },
};

export const payWithdrawalAction: OpsAction = {
  name: "pay-withdrawal",
  usage: "<id>",
  description: "Marks a pending withdrawal as paid out, once (the record becomes completed, with a notice).",
  run(ctx, args) {
    if (args.length !== 1) throw new OpsError("Usage: pay-withdrawal <id>");
    // The message gives the net amount, since that is what the operator must now send. With
    // amountCents 5000 and netCents 4900 it says 49.00.
    const w = asOps(() => payWithdrawal(ctx, args[0]));
    return `Withdrawal ${w.id} paid: ${usd(w.netCents)} USD to pay out via ${w.methodName}.`;
  },
};

export const refuseWithdrawalAction: OpsAction = {
  name: "refuse-withdrawal",
  usage: "<id> <reason>",
  description: "Refuses a pending withdrawal once: the amount comes back to the user, with a notice.",
  run(ctx, args) {
    if (args.length < 2) throw new OpsError("Usage: refuse-withdrawal <id> <reason>");
    // Here the full amount is reported, not the net: the same record gives 50.00 USD returned.
    const w = asOps(() => refuseWithdrawal(ctx, args[0], args.slice(1).join(" ")));
    return `Withdrawal ${w.id} refused; ${usd(w.amountCents)} USD returned.`;
  },
};

export const refundTransferAction: OpsAction = {
  name: "refund-transfer",
  usage: "<referenceId>",
  description: "Gives a goods-or-services transfer's amount (not its fee) back from the receiver to the sender, once.",
  run(ctx, args) {
    if (args.length !== 1) throw new OpsError("Usage: refund-transfer <referenceId>");
    // The amount and the reference in the message are read from the returned transfer, not from
    // the argument.
    const t = asOps(() => refundTransfer(ctx, args[0]));
    return `Refunded ${usd(t.amount_cents)} USD of transfer ${t.reference_id}.`;
  },
};

/**
 * An action defined above belongs to this set only when it is listed here, so a new one must be
 * added by hand.
 */
export const MONEY_ACTIONS: readonly OpsAction[] = [
  listMethodsAction,
  putMethodAction,
  setMethodStatusAction,
  listDepositsAction,
  approveDepositAction,
  rejectDepositAction,
  listWithdrawalsAction,
  payWithdrawalAction,
  refuseWithdrawalAction,
  refundTransferAction,
];
