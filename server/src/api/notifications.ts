import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import { newestFirst } from "./documents";
import { requireUser } from "./http";

const MAX_NOTIFICATIONS = 100;

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  // The service's notices carry `createdAt`; the welcome notice of sign-up carries `timestamp`.
  app.get("/notifications", async (req) => {
    const uid = await requireUser(req);
    return { notifications: newestFirst(ctx.store, `users/${uid}/notifications`, ["createdAt", "timestamp"], MAX_NOTIFICATIONS) };
  });
}
