// Routes of the sign-in road reach a session before it is complete; this finds the caller and its stage.
import type { FastifyRequest } from "fastify";
import { STAGE_ORDER, type SessionInfo, type SessionStage } from "../auth/index";
import type { AuthContext } from "../context";
import type { ServiceContext } from "../service_context";
import { ApiError } from "./http";

export const NOT_CONFIRMED_MESSAGE = "Koneksyon an poko konfime.";

export type Caller = { uid: string; email: string | null; auth: AuthContext; session: SessionInfo };

/** The caller when its session has reached at least `min`: 401 without a valid token, 403 below it. */
export async function requireSession(req: FastifyRequest, min: SessionStage): Promise<Caller> {
  const found = await req.server.serviceContext.auth.authenticateAnyStage(req);
  if (!found) throw new ApiError(401, "Sign-in required: the ID token is missing, expired or not valid.", { success: false });
  if (STAGE_ORDER[found.session.stage] < STAGE_ORDER[min]) throw new ApiError(403, NOT_CONFIRMED_MESSAGE, { success: false });
  return { uid: found.auth.uid, email: found.auth.token.email, auth: found.auth, session: found.session };
}

/** A confirmed device moves the session on: to "second_factor" when a factor is on, else to "complete". */
export function promoteSession(ctx: Pick<ServiceContext, "auth">, sessionId: string | null, uid: string): void {
  if (sessionId !== null) ctx.auth.raiseStage(sessionId, ctx.auth.stageAfterDevice(uid));
}
