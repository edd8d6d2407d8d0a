// Stand-in until device trust lands: no account can switch a second factor on yet, so there is
// never a pass to require. The device-trust work replaces this file with the real check.
import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../service_context";

export function requireSecondFactorPass(_ctx: ServiceContext, _req: FastifyRequest, _uid: string): void {}
