/*
 * Turns an operator's e-mail address, business id and optional reason into a "rejected" decision
 * by decideBusiness, which does the checks on the business and the writing.
 */
import { type OpsAction, OpsError } from "./action";
import { decideBusiness } from "./merchant_decisions";
import { userByEmail } from "./set_kyc_status";

export const rejectBusinessAction: OpsAction = {
  name: "reject-business",
  usage: "<email> <businessId> [reason]",
  description: "Rejects a pending further business of a merchant, with a notification and an optional reason.",
  run(ctx, args) {
    if (args.length < 2) throw new OpsError("Usage: reject-business <email> <businessId> [reason]");
    const [email, businessId, ...reason] = args;
    const user = userByEmail(ctx, email);
    // Without a reason this passes "", which adds no "Rezon:" part to the notice.
    const { name } = decideBusiness(ctx, user.uid, businessId, "rejected", reason.join(" "));
    return `The business ${businessId} (${name}) of ${user.email} is rejected.`;
  },
};
