/*
 * Finds the account by e-mail address and passes the rejection to rejectMerchant, which refuses
 * any status but "pending".
 */
import { type OpsAction, OpsError } from "./action";
import { rejectMerchant } from "./merchant_decisions";
import { userByEmail } from "./set_kyc_status";

export const rejectMerchantAction: OpsAction = {
  name: "reject-merchant",
  usage: "<email> [reason]",
  description: 'Rejects a pending merchant application (status "rejected", the application kept), with a notification and an optional reason.',
  run(ctx, args) {
    if (args.length < 1) throw new OpsError("Usage: reject-merchant <email> [reason]");
    const [email, ...reason] = args;
    const user = userByEmail(ctx, email);
    // The remaining words form the reason; with none the join gives "", and the notice keeps its
    // standard text.
    rejectMerchant(ctx, user.uid, reason.join(" "));
    return `The merchant application of ${user.email} (${user.uid}) is rejected.`;
  },
};
