/*
 * Approves one further business of a merchant: the email is resolved to a uid, and decideBusiness
 * makes the decision and returns the business name for the printed line.
 */
import { type OpsAction, OpsError } from "./action";
import { decideBusiness } from "./merchant_decisions";
import { userByEmail } from "./set_kyc_status";

export const approveBusinessAction: OpsAction = {
  name: "approve-business",
  usage: "<email> <businessId>",
  description: "Approves a pending further business of a merchant, with a notification.",
  run(ctx, args) {
    if (args.length !== 2) throw new OpsError("Usage: approve-business <email> <businessId>");
    const user = userByEmail(ctx, args[0]);
    const { name } = decideBusiness(ctx, user.uid, args[1], "approved");
    return `The business ${args[1]} (${name}) of ${user.email} is approved.`;
  },
};
