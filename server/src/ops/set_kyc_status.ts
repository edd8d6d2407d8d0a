import { KYC_STATUSES } from "../api/profile";
import type { ServiceContext } from "../service_context";
import type { WireUser } from "#protocol";
import { type OpsAction, OpsError } from "./action";

export function userByEmail(ctx: ServiceContext, email: string): WireUser & { email: string } {
  const user = ctx.auth.getUserByEmail(email);
  if (!user?.email) throw new OpsError(`No account has the e-mail address "${email}".`);
  return user as WireUser & { email: string };
}

export const setKycStatus: OpsAction = {
  name: "set-kyc-status",
  usage: "<email> <status>",
  description: `Sets the identity-check status of an account: ${KYC_STATUSES.join(", ")}.`,
  run(ctx, args) {
    if (args.length !== 2) throw new OpsError("Usage: set-kyc-status <email> <status>");
    const [email, status] = args;
    if (!(KYC_STATUSES as readonly string[]).includes(status)) throw new OpsError(`"${status}" is not a status: use one of ${KYC_STATUSES.join(", ")}.`);
    const user = userByEmail(ctx, email);
    // Both fields, since the app reads `kyc.status` before `kycStatus`.
    ctx.store.transaction((tx) => tx.set(`users/${user.uid}`, { kycStatus: status, kyc: { status } }, { merge: true }));
    return `The identity-check status of ${user.email} (${user.uid}) is now ${status}.`;
  },
};
