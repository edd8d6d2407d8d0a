/*
 * Sets and shows an account's identity-check status, and provides the e-mail lookup that other
 * actions use. Setting validates all arguments before it looks up the account, then writes the
 * status and the notice in one transaction and pushes afterwards. Showing only reads, combining
 * the user document with the latest submission.
 */
import { latestSubmission } from "../api/kyc";
import { addNotice, type Notice, pushNotice } from "../api/notices";
import { KYC_STATUSES, kycStatusOf } from "../api/profile";
import type { ServiceContext } from "../service_context";
import type { WireUser } from "#protocol";
import { type OpsAction, OpsError } from "./action";

/**
 * As a field value in an update it asks the store to remove that field. The code below also
 * compares against this very object, so use the constant and not a copy.
 */
const DELETE = { __zt: "delete" } as const;

/**
 * The check on email is what makes the narrowed return type true; callers can use user.email
 * without testing it.
 */
export function userByEmail(ctx: ServiceContext, email: string): WireUser & { email: string } {
  const user = ctx.auth.getUserByEmail(email);
  if (!user?.email) throw new OpsError(`No account has the e-mail address "${email}".`);
  return user as WireUser & { email: string };
}

export const KYC_APPROVED_NOTICE = { title: "Idantite Verifye ✅", body: "Verifikasyon KYC ou apwouve. Ou ka itilize tout fonksyon aplikasyon an." };
export const KYC_REJECTED_TITLE = "Verifikasyon Rejte";
export const KYC_REJECTED_DEFAULT = "Tanpri soumèt dokiman yo ankò.";

export const setKycStatus: OpsAction = {
  name: "set-kyc-status",
  usage: "<email> <status> [reason…]",
  description: `Sets the identity-check status of an account: ${KYC_STATUSES.join(", ")}; a reason only with "rejected". A decision notifies the user.`,
  run(ctx, args) {
    if (args.length < 2) throw new OpsError("Usage: set-kyc-status <email> <status> [reason…]");
    const [email, status, ...words] = args;
    if (!(KYC_STATUSES as readonly string[]).includes(status)) throw new OpsError(`"${status}" is not a status: use one of ${KYC_STATUSES.join(", ")}.`);
    // Trimmed first, so a reason of blanks counts as none and is accepted with any status.
    const reason = words.join(" ").trim();
    if (reason !== "" && status !== "rejected") throw new OpsError('A reason goes only with the status "rejected".');
    if (reason.length > 500) throw new OpsError("The reason has at most 500 characters.");
    const user = userByEmail(ctx, email);
    // Stays null for statuses that are no decision, and then neither a notification nor a push
    // goes out.
    let notice: Notice | null = null;
    if (status === "verified" || status === "approved") notice = { ...KYC_APPROVED_NOTICE, type: "kyc", channelId: "account_channel" };
    if (status === "rejected") notice = { title: KYC_REJECTED_TITLE, body: reason || KYC_REJECTED_DEFAULT, type: "kyc", channelId: "account_channel" };
    ctx.store.transaction((tx) => {
      const doc = tx.get(`users/${user.uid}`);
      if (!doc) throw new OpsError(`The account ${user.email} has no user document yet.`);
      // null and arrays also have typeof "object", so both are ruled out before kyc is treated as
      // a map.
      const kycIsMap = doc.data.kyc !== null && typeof doc.data.kyc === "object" && !Array.isArray(doc.data.kyc);
      // Both fields, since the app reads `kyc.status` before `kycStatus`.
      const rejection = status === "rejected" && reason !== "" ? reason : DELETE;
      // The dotted paths change two entries and keep the rest of the map. A status set without a
      // reason also removes an old rejectionReason. If kyc is no map, the other branch replaces it
      // whole and leaves the reason out.
      if (kycIsMap) tx.update(`users/${user.uid}`, { kycStatus: status, "kyc.status": status, "kyc.rejectionReason": rejection });
      else tx.update(`users/${user.uid}`, { kycStatus: status, kyc: rejection === DELETE ? { status } : { status, rejectionReason: reason } });
      if (notice) addNotice(tx, user.uid, notice);
    });
    // Runs after the transaction, so an account without a user document throws first and gets no
    // push.
    if (notice) pushNotice(ctx, user.uid, notice);
    return `The identity-check status of ${user.email} (${user.uid}) is now ${status}${reason ? ` (reason: ${reason})` : ""}.`;
  },
};

export const showKyc: OpsAction = {
  name: "show-kyc",
  usage: "<email>",
  description: "Shows the identity-check status of an account and its latest submission with the photo addresses.",
  run(ctx, args) {
    if (args.length !== 1) throw new OpsError("Usage: show-kyc <email>");
    const user = userByEmail(ctx, args[0]);
    const data = ctx.store.get(`users/${user.uid}`)?.data ?? null;
    const lines = [`${user.email} (${user.uid}): ${kycStatusOf(data)}`];
    const kyc = data?.kyc as Record<string, unknown> | undefined;
    if (kyc && typeof kyc.rejectionReason === "string") lines.push(`Reason: ${kyc.rejectionReason}`);
    const latest = latestSubmission(ctx, user.uid);
    if (!latest) lines.push("No submission.");
    else {
      lines.push(`Latest submission, ${new Date(latest.createdAt).toISOString()}:`);
      // Only null and undefined become "(none)"; an empty string, 0 or false prints as it is.
      for (const [k, v] of Object.entries(latest.submission)) lines.push(`  ${k}: ${v ?? "(none)"}`);
    }
    return lines.join("\n");
  },
};
