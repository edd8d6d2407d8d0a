/*
 * Exposes the auth service over HTTP as JSON routes, plus one HTML page for action links. Handlers
 * pass unchecked body fields on to the service, and routes that act on an account first turn the
 * bearer token into an AuthContext. Failures travel as thrown AuthErrors to one error handler,
 * which answers with their code and message. The action page catches them itself, because its
 * reader is a person in a browser.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AuthContext } from "../context";
import { escapeHtml } from "../outbox/dev_routes";
import { serviceOrigin } from "../origin";
import { AuthError, type AuthService, bearerToken } from "./index";

type Body = Record<string, unknown>;

/**
 * A missing body becomes an empty object, so the service receives undefined fields and the handler
 * does not fail on property access. Arrays need their own test because typeof calls them objects
 * too.
 */
function bodyOf(req: FastifyRequest): Body {
  const body = req.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) throw new AuthError("auth/argument-error", "The request body must be a JSON object.");
  return body as Body;
}

/**
 * Gives an expired token and a removed account their own codes, so a client can tell when
 * refreshing helps. Any other reason falls through to the invalid-token error.
 */
async function requireAuth(auth: AuthService, req: FastifyRequest): Promise<AuthContext> {
  const check = await auth.checkIdToken(bearerToken(req));
  if (check.ok) return check.auth;
  if (check.reason === "expired") throw new AuthError("auth/user-token-expired", "The sign-in has expired; refresh the ID token.", 401);
  if (check.reason === "user-not-found") throw new AuthError("auth/user-not-found", "The account of this token no longer exists.", 401);
  throw new AuthError("auth/invalid-user-token", "A valid ID token is required.", 401);
}

/**
 * Both strings are escaped because the text may carry an e-mail address or an error message. With
 * no-store a browser does not keep the outcome and show it again later.
 */
function actionPage(reply: FastifyReply, status: number, title: string, text: string): FastifyReply {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#121212;color:#eee;display:flex;justify-content:center;padding:3rem 1rem}main{max-width:28rem}</style></head>
<body><main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></main></body></html>`);
}

/** The Authentication stand-in's routes, mounted under /fb/auth. */
export function registerAuthRoutes(app: FastifyInstance, deps: { auth: AuthService; port: () => number }): void {
  const { auth } = deps;
  // The port is read on each request, so it may still be unknown when the routes are registered.
  const origin = (req: FastifyRequest) => serviceOrigin(req, deps.port());

  app.setErrorHandler((err: FastifyError | AuthError, req, reply) => {
    if (err instanceof AuthError) return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    // An error without a statusCode counts as 500. Among the 4xx errors only 413 keeps its status:
    // a 415 for an unsupported content type, for example, is answered with 400.
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = status === 413 ? "The request body is too large." : "The request body is not valid JSON.";
      return reply.code(status === 413 ? 413 : 400).send({ error: { code: "auth/argument-error", message } });
    }
    req.log.error({ err }, "auth route failed");
    return reply.code(500).send({ error: { code: "auth/internal-error", message: "An internal error occurred." } });
  });

  app.post("/signUp", async (req) => {
    const b = bodyOf(req);
    return auth.signUp(b.email, b.password);
  });
  app.post("/signIn", async (req) => {
    const b = bodyOf(req);
    return auth.signIn(b.email, b.password);
  });
  app.post("/signInWithCustomToken", async (req) => auth.signInWithCustomToken(bodyOf(req).token));
  app.post("/refresh", async (req) => auth.refresh(bodyOf(req).refreshToken));
  app.post("/signOut", async (req) => {
    auth.signOut(bodyOf(req).refreshToken);
    return {};
  });
  app.post("/lookup", async (req) => {
    const caller = await requireAuth(auth, req);
    const user = auth.getUser(caller.uid);
    // getUser is a separate lookup that can come back empty even after the token check, so it
    // reports the same code as requireAuth.
    if (!user) throw new AuthError("auth/user-not-found", "The account of this token no longer exists.", 401);
    return { user };
  });
  app.post("/sendEmailVerification", async (req) => {
    // The token check is awaited while the arguments are evaluated, so a refused caller never
    // reaches the service.
    auth.sendEmailVerification(await requireAuth(auth, req), origin(req));
    return {};
  });
  app.post("/verifyBeforeUpdateEmail", async (req) => {
    const caller = await requireAuth(auth, req);
    auth.verifyBeforeUpdateEmail(caller, bodyOf(req).newEmail, origin(req));
    return {};
  });
  app.post("/reauthenticate", async (req) => {
    const caller = await requireAuth(auth, req);
    const b = bodyOf(req);
    return auth.reauthenticate(caller, b.email, b.password);
  });
  app.post("/updatePassword", async (req) => {
    const caller = await requireAuth(auth, req);
    return auth.updatePassword(caller, bodyOf(req).password);
  });

  app.get<{ Querystring: { mode?: string; oobCode?: string } }>("/action", async (req, reply) => {
    try {
      const done = auth.applyActionCode(req.query.mode, req.query.oobCode);
      return done.mode === "verifyEmail"
        ? actionPage(reply, 200, "Your e-mail address is verified", `You can now use ${done.email} with your Zelvo-Card account.`)
        : actionPage(reply, 200, "Your e-mail address has changed", `Your Zelvo-Card account now uses ${done.email}, and the address is verified.`);
    } catch (err) {
      // Only AuthErrors have a status and message meant for the page. Anything else goes on to the
      // shared error handler, which logs server errors and answers in JSON.
      if (!(err instanceof AuthError)) throw err;
      const title = err.code === "auth/email-already-in-use" ? "The address cannot be used" : "This link cannot be used";
      return actionPage(reply, err.status, title, err.message);
    }
  });
}
