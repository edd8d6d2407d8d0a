/*
 * Exposes the operator actions over HTTP. A request passes the key check, then the argument check,
 * and then goes to runAction; the status tells the command line what happened: 401 for the key,
 * 400 for a refusal, 500 for a failure.
 */
import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import { OpsError } from "./action";
import { runAction } from "./index";

export const OPS_KEY_HEADER = "x-ops-key";

/**
 * Hashing gives two digests of equal length, which timingSafeEqual requires: it throws on unequal
 * ones. A missing header is not a string and is refused.
 */
function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== "string") return false;
  const a = crypto.createHash("sha256").update(given).digest();
  const b = crypto.createHash("sha256").update(key).digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * POST /dev/ops/:action { args } — lets the ops command run inside the running service, so live
 * listeners see its changes at once. Guarded by the ops key kept in the data directory.
 */
export function registerOpsDevRoutes(app: FastifyInstance, ctx: ServiceContext, opsKey: string): void {
  app.post<{ Params: { action: string } }>("/ops/:action", async (req, reply) => {
    // The command line compares this text exactly with its KEYLESS_REPLY before it sends the key,
    // so change both together.
    if (!sameKey(req.headers[OPS_KEY_HEADER], opsKey)) return reply.code(401).send({ error: "The ops key is missing or wrong." });
    const body = req.body as { args?: unknown } | undefined;
    // A request without a body or without args runs the action with no arguments.
    const args = body?.args ?? [];
    if (!Array.isArray(args) || args.length > 100 || !args.every((a) => typeof a === "string" && a.length <= 10_000)) {
      return reply.code(400).send({ error: "args must be a list of strings." });
    }
    try {
      return { output: await runAction(ctx, req.params.action, args) };
    } catch (err) {
      if (err instanceof OpsError) return reply.code(400).send({ error: err.message });
      req.log.error({ err }, "ops action failed");
      return reply.code(500).send({ error: "The action failed; see the service's log." });
    }
  });
}
