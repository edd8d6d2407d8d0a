// The operators' decisions on merchant applications and businesses. Each one checks the status
// inside its store transaction and writes everything there (the status, the first business, the
// notification), so a repeat or a decision racing another is refused; the push goes after the commit.
import { pushToUser } from "../api/fcm";
import type { ServiceContext } from "../service_context";
import type { StoreTransaction } from "../store";
import { isMap, type WireMap } from "../store/values";
import type { WireData } from "#protocol";
import { OpsError } from "./action";

const SERVER_TIME = { __zt: "serverTimestamp" } as const;

export const MERCHANT_STATUSES = ["none", "pending", "approved", "rejected"] as const;
export type MerchantStatus = (typeof MERCHANT_STATUSES)[number];

type Notice = { title: string; body: string };

export const MERCHANT_NOTICES = {
  approved: { title: "Kont Manchan Aktif", body: "Demann ou an apwouve. Kont manchan ou aktif kounye a." },
  rejected: { title: "Demann Manchan Rejte", body: "Demann ou te rejte. Ou ka eseye ankò." },
  businessApproved: (name: string): Notice => ({ title: "Biznis Apwouve", body: `Biznis ${name} apwouve. Ou ka chanje ale ladan l nan Zouti Biznis.` }),
  businessRejected: (name: string): Notice => ({ title: "Biznis Rejte", body: `Biznis ${name} te rejte.` }),
};

function withReason(notice: Notice, reason: string | undefined): Notice {
  const r = reason?.trim();
  return r ? { ...notice, body: `${notice.body} Rezon: ${r}` } : notice;
}

/** Writes the notice into the user's notifications, inside the decision's transaction. */
function writeNotice(tx: StoreTransaction, uid: string, notice: Notice): void {
  tx.add(`users/${uid}/notifications`, { title: notice.title, body: notice.body, type: "general", isRead: false, timestamp: SERVER_TIME, createdAt: SERVER_TIME });
}

function pushNotice(ctx: ServiceContext, uid: string, notice: Notice): void {
  pushToUser(ctx, uid, { notification: notice, data: { type: "general", channelId: "high_importance_channel", title: notice.title, body: notice.body } });
}

function statusOf(user: WireData | undefined): string {
  const s = user?.merchantStatus;
  return typeof s === "string" ? s : "none";
}

function userDoc(tx: StoreTransaction, uid: string): WireData {
  const doc = tx.get(`users/${uid}`);
  if (!doc) throw new OpsError(`The account ${uid} has no user document.`);
  return doc.data;
}

export type ApprovalOutcome = { businessId: string | null; createdBusiness: boolean };

/**
 * Approves a merchant. With `requirePending` (approve-merchant) only a pending application is
 * approved; without it (support's set-merchant-status) any status is. In both, a user without a
 * business whose application is stored gets the first business, made active.
 */
export function approveMerchant(ctx: ServiceContext, uid: string, opts: { requirePending?: boolean } = {}): ApprovalOutcome {
  const requirePending = opts.requirePending ?? true;
  const outcome = ctx.store.transaction((tx): ApprovalOutcome => {
    const user = userDoc(tx, uid);
    const status = statusOf(user);
    if (requirePending && status !== "pending") throw new OpsError(`The merchant status is "${status}", not "pending": nothing was changed.`);
    const update: WireData = { merchantStatus: "approved" };
    let businessId: string | null = typeof user.activeBusinessId === "string" ? user.activeBusinessId : null;
    let createdBusiness = false;
    const existing = tx.query({ collection: `users/${uid}/businesses`, where: [], orderBy: [], limit: 1 });
    if (existing.length === 0 && isMap(user.merchantApplication)) {
      const first: WireMap = { ...(user.merchantApplication as WireMap), status: "approved", createdAt: user.merchantAppliedAt ?? SERVER_TIME, migratedFromPrimary: true };
      businessId = tx.add(`users/${uid}/businesses`, first);
      update.activeBusinessId = businessId;
      createdBusiness = true;
    }
    tx.update(`users/${uid}`, update);
    writeNotice(tx, uid, MERCHANT_NOTICES.approved);
    return { businessId, createdBusiness };
  });
  pushNotice(ctx, uid, MERCHANT_NOTICES.approved);
  return outcome;
}

/** Rejects a pending application; the application stays stored, and a new filing overwrites it. */
export function rejectMerchant(ctx: ServiceContext, uid: string, reason?: string): void {
  const notice = withReason(MERCHANT_NOTICES.rejected, reason);
  ctx.store.transaction((tx) => {
    const status = statusOf(userDoc(tx, uid));
    if (status !== "pending") throw new OpsError(`The merchant status is "${status}", not "pending": nothing was changed.`);
    tx.update(`users/${uid}`, { merchantStatus: "rejected" });
    writeNotice(tx, uid, notice);
  });
  pushNotice(ctx, uid, notice);
}

/** Approves or rejects one pending business of a merchant. */
export function decideBusiness(ctx: ServiceContext, uid: string, businessId: string, decision: "approved" | "rejected", reason?: string): { name: string } {
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(businessId)) throw new OpsError(`"${businessId}" is not a business id.`);
  let notice: Notice = MERCHANT_NOTICES.approved;
  const name = ctx.store.transaction((tx) => {
    const doc = tx.get(`users/${uid}/businesses/${businessId}`);
    if (!doc) throw new OpsError(`The account ${uid} has no business ${businessId}.`);
    if (doc.data.status !== "pending") throw new OpsError(`The business ${businessId} is ${JSON.stringify(doc.data.status ?? null)}, not "pending": nothing was changed.`);
    const businessName = typeof doc.data.businessName === "string" ? doc.data.businessName : "";
    notice = decision === "approved" ? MERCHANT_NOTICES.businessApproved(businessName) : withReason(MERCHANT_NOTICES.businessRejected(businessName), reason);
    tx.update(`users/${uid}/businesses/${businessId}`, { status: decision });
    writeNotice(tx, uid, notice);
    return businessName;
  });
  pushNotice(ctx, uid, notice);
  return { name };
}
