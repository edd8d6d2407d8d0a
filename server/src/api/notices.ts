// The notices the service writes for a user (a transfer received, a deposit or a withdrawal
// decided, a review decided): one document that both the home listener (createdAt) and the
// notifications list (timestamp) see, and the same text as a push.
import type { ServiceContext } from "../service_context";
import type { StoreTransaction } from "../store";
import type { WireValue } from "#protocol";
import { pushToUser } from "./fcm";

const SERVER_TIME = { __zt: "serverTimestamp" } as const;

export type Notice = { title: string; body: string; type: string; channelId?: string; extra?: Record<string, WireValue> };

/** Writes the notice inside the caller's transaction; returns its id. */
export function addNotice(tx: StoreTransaction, uid: string, notice: Notice): string {
  return tx.add(`users/${uid}/notifications`, { ...(notice.extra ?? {}), title: notice.title, body: notice.body, type: notice.type, isRead: false, createdAt: SERVER_TIME, timestamp: SERVER_TIME });
}

/** Sends the notice as a push; call after the commit. */
export function pushNotice(ctx: Pick<ServiceContext, "db" | "messaging">, uid: string, notice: Notice): void {
  const { title, body, type } = notice;
  pushToUser(ctx, uid, { notification: { title, body }, data: { type, channelId: notice.channelId ?? "high_importance_channel", title, body } });
}
