import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import { requireUser } from "./http";
import { kycStatusOf } from "./profile";

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  // No card can be ordered yet, so no account has one.
  app.get("/cards/has-card", async (req) => {
    const uid = await requireUser(req);
    return { hasCard: false, card: null, kycStatus: kycStatusOf(ctx.store.get(`users/${uid}`)?.data ?? null) };
  });
}
