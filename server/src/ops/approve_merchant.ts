/*
 * Approves a merchant application by email, through the same approveMerchant that
 * set-merchant-status uses.
 */
import { type OpsAction, OpsError } from "./action";
import { approveMerchant } from "./merchant_decisions";
import { userByEmail } from "./set_kyc_status";

export const approveMerchantAction: OpsAction = {
  name: "approve-merchant",
  usage: "<email>",
  description: 'Approves a pending merchant application: status "approved", the first business from the application (made active), and a notification.',
  run(ctx, args) {
    if (args.length !== 1) throw new OpsError("Usage: approve-merchant <email>");
    const user = userByEmail(ctx, args[0]);
    // Insists on a pending application, where set-merchant-status passes false; the business id is
    // printed when this call created the business.
    const { businessId, createdBusiness } = approveMerchant(ctx, user.uid, { requirePending: true });
    return `${user.email} (${user.uid}) is now an approved merchant${createdBusiness ? `; first business ${businessId}` : ""}.`;
  },
};
