import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import { newestFirst } from "./documents";
import { ApiError, requireUser } from "./http";

export const MAX_TRANSACTIONS = 50;

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { limit?: string } }>("/transactions", async (req) => {
    const uid = await requireUser(req);
    const raw = req.query.limit;
    let limit = MAX_TRANSACTIONS;
    if (raw !== undefined) {
      if (typeof raw !== "string" || !/^[1-9]\d{0,5}$/.test(raw)) throw new ApiError(400, "limit must be a whole number from 1.", { success: false });
      limit = Math.min(Number(raw), MAX_TRANSACTIONS);
    }
    // Records the app wrote itself (receipt payments) carry a time stamp in `date`; it is sent as ISO text too.
    return { transactions: newestFirst(ctx.store, `users/${uid}/transactions`, ["date"], limit) };
  });
}
