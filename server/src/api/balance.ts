import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import { requireUser } from "./http";
import { balanceCentsOf, centsToAmount } from "./ledger";

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  // The card's balance comes with /cards/has-card: a card element here would carry currency "USD"
  // and overwrite the dollar balance in the app.
  app.get("/balance", async (req) => {
    const uid = await requireUser(req);
    const cents = balanceCentsOf(ctx, uid);
    const usd = centsToAmount(cents.USD);
    return {
      balances: [
        { currency: "USD", amount: usd },
        { currency: "HTG", amount: centsToAmount(cents.HTG) },
      ],
      totalBalance: usd,
    };
  });
}
