// The notices the service itself writes into a user's notifications (identity-check and limit
// decisions, deposit credits), each with the fields the app's list sorts and shows, and a push.
import type { ServiceContext } from "../service_context";
import type { StoreTransaction } from "../store";
import { pushToUser } from "./fcm";

export const SERVER_TIME = { __zt: "serverTimestamp" } as const;
export const DELETE = { __zt: "delete" } as const;

export type Notice = { title: string; body: string; type: string; [field: string]: string | number | boolean };

/** Adds the notice inside the caller's transaction; returns its id. */
export function writeNotice(tx: StoreTransaction, uid: string, notice: Notice): string {
  return tx.add(`users/${uid}/notifications`, { ...notice, isRead: false, timestamp: SERVER_TIME, createdAt: SERVER_TIME });
}

/** The push that goes with a notice; send it once the notice is committed. */
export function pushNotice(ctx: Pick<ServiceContext, "db" | "messaging">, uid: string, notice: Notice, channelId: string): number {
  return pushToUser(ctx, uid, { notification: { title: notice.title, body: notice.body }, data: { type: notice.type, channelId, title: notice.title, body: notice.body } });
}

/** Writes the notice in a transaction of its own and pushes it. */
export function sendNotice(ctx: Pick<ServiceContext, "db" | "messaging" | "store">, uid: string, notice: Notice, channelId: string): string {
  const id = ctx.store.transaction((tx) => writeNotice(tx, uid, notice));
  pushNotice(ctx, uid, notice, channelId);
  return id;
}
