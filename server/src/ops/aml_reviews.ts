/*
 * Puts the review queue and the account flag of the anti-money-laundering checks in the operator's
 * hands. Every action checks its arguments first and then hands the work to the functions of
 * ../api/aml, so no review state is kept here. An operator reads a pendingId off the printed table
 * and passes it to the approve or reject action, while the flag is set by email. Decisions run
 * inside asOps, so their failures come out as OpsError.
 */
import { approveAmlReview, listAmlReviews, rejectAmlReview, setAmlFlag } from "../api/aml";
import { asOps, type OpsAction, OpsError, formatTable } from "./action";
import { userByEmail } from "./set_kyc_status";


export const listAmlReviewsAction: OpsAction = {
  name: "list-aml-reviews",
  usage: "[pending]",
  description: "Lists the transactions filed for an anti-money-laundering review (only the pending ones with \"pending\").",
  run(ctx, args) {
    if (args.length > 1 || (args.length === 1 && args[0] !== "pending")) throw new OpsError("Usage: list-aml-reviews [pending]");
    // Without an argument args[0] is undefined, the comparison gives false and the list is not
    // narrowed to pending reviews.
    const reviews = listAmlReviews(ctx, args[0] === "pending");
    if (reviews.length === 0) return "No reviews.";
    // An account that cannot be looked up shows its uid in place of the email, and JSON.stringify
    // keeps a reason with line breaks on one row.
    return formatTable([
      ["pendingId", "status", "type", "amount", "user", "recipient/card", "filed", "reason"],
      ...reviews.map((r) => [
        r.id,
        r.status,
        r.type,
        (r.amountCents / 100).toFixed(2),
        ctx.auth.getUser(r.uid)?.email ?? r.uid,
        r.recipientTag ?? r.recipientId ?? r.cardId ?? "",
        new Date(r.createdAt).toISOString(),
        JSON.stringify(r.reason),
      ]),
    ]);
  },
};

export const approveAmlReviewAction: OpsAction = {
  name: "approve-aml-review",
  usage: "<pendingId>",
  description: "Approves a pending review once; the user may then carry the operation out within 7 days.",
  run(ctx, args) {
    if (args.length !== 1) throw new OpsError("Usage: approve-aml-review <pendingId>");
    const r = asOps(() => approveAmlReview(ctx, args[0]));
    return `Approved review ${r.id} (${r.type} ${(r.amountCents / 100).toFixed(2)} USD).`;
  },
};

export const rejectAmlReviewAction: OpsAction = {
  name: "reject-aml-review",
  usage: "<pendingId> <reason>",
  description: "Rejects a pending review once, with a reason the user is told.",
  run(ctx, args) {
    if (args.length < 2) throw new OpsError("Usage: reject-aml-review <pendingId> <reason>");
    // An unquoted reason arrives as separate words, so everything after the id is joined again
    // with single spaces.
    const r = asOps(() => rejectAmlReview(ctx, args[0], args.slice(1).join(" ")));
    return `Rejected review ${r.id}.`;
  },
};

export const setAmlFlagAction: OpsAction = {
  name: "set-aml-flag",
  usage: "<email> <on|off>",
  description: "Flags an account (every money operation from or to it is refused) or lifts the flag.",
  run(ctx, args) {
    if (args.length !== 2 || (args[1] !== "on" && args[1] !== "off")) throw new OpsError("Usage: set-aml-flag <email> <on|off>");
    const user = userByEmail(ctx, args[0]);
    setAmlFlag(ctx, user.uid, args[1] === "on");
    return `The AML flag of ${user.email} is ${args[1]}.`;
  },
};
