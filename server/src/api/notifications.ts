/*
 * Lists a signed-in user's notices and marks single ones as read, with both routes building the
 * store path from the uid that requireUser returns.
 */
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import { newestFirst } from "./documents";
import { ApiError, requireUser } from "./http";

export const NO_NOTICE_MESSAGE = "Notifikasyon sa a pa egziste.";

const MAX_NOTIFICATIONS = 100;

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  // The service's notices carry `createdAt`; the welcome notice of sign-up carries `timestamp`.
  app.get("/notifications", async (req) => {
    const uid = await requireUser(req);
    return { notifications: newestFirst(ctx.store, `users/${uid}/notifications`, ["createdAt", "timestamp"], MAX_NOTIFICATIONS) };
  });

  app.post<{ Params: { id: string } }>("/notifications/:id/mark-read", async (req) => {
    const uid = await requireUser(req);
    const id = req.params.id;
    // The id becomes one segment of the document path, so a slash would change which path is
    // addressed; such ids get the same 404 as a missing notice.
    if (id === "" || id.includes("/") || id.length > 200) throw new ApiError(404, NO_NOTICE_MESSAGE, { success: false });
    ctx.store.transaction((tx) => {
      const path = `users/${uid}/notifications/${id}`;
      const doc = tx.get(path);
      if (!doc) throw new ApiError(404, NO_NOTICE_MESSAGE, { success: false });
      // A repeated call skips the write and still succeeds.
      if (doc.data.isRead !== true) tx.update(path, { isRead: true });
    });
    return { success: true };
  });
}
