/*
 * Maps HTTP requests onto an AuthService: handlers take the JSON body as untyped fields, pass them
 * to the service and send back its result. Routes that act for a signed-in account first turn the
 * bearer token into a caller through requireAuth. Refusals travel as thrown AuthErrors, which a
 * shared error handler turns into JSON, while the e-mail link route answers them with HTML pages.
 * Sign-in and reauthentication share one pair of failure counters, so wrong guesses on either add
 * up.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AuthContext } from "../context";
import { escapeHtml } from "../outbox/dev_routes";
import { serviceOrigin } from "../origin";
import { throttleOf } from "../throttle";
import { AuthError, type AuthService, bearerToken } from "./index";

type Body = Record<string, unknown>;

/** What a wrong guess answers; other refusals (a malformed body, say) count as no attempt. */
const FAILED_CHECK_CODES = new Set(["auth/wrong-password", "auth/user-not-found", "auth/invalid-credential", "auth/user-mismatch"]);

/**
 * A missing body becomes an empty object, so its fields read as undefined and judging them is left
 * to the service. The values stay unknown because their types are not checked here.
 */
function bodyOf(req: FastifyRequest): Body {
  const body = req.body;
  if (body === undefined || body === null) return {};
  // An array also has typeof "object", so it needs its own test: a body of [1] is refused just
  // like a bare string or number.
  if (typeof body !== "object" || Array.isArray(body)) throw new AuthError("auth/argument-error", "The request body must be a JSON object.");
  return body as Body;
}

/**
 * Resolves to the caller or throws a 401, never to an empty result, so handlers can use the
 * returned uid directly. The separate codes let a client tell an expired token, which a refresh
 * cures, from one that needs a new sign-in.
 */
async function requireAuth(auth: AuthService, req: FastifyRequest): Promise<AuthContext> {
  const check = await auth.checkIdToken(bearerToken(req));
  if (check.ok) return check.auth;
  if (check.reason === "expired") throw new AuthError("auth/user-token-expired", "The sign-in has expired; refresh the ID token.", 401);
  if (check.reason === "user-not-found") throw new AuthError("auth/user-not-found", "The account of this token no longer exists.", 401);
  throw new AuthError("auth/invalid-user-token", "A valid ID token is required.", 401);
}

/**
 * Title and text are escaped here, so callers must pass plain text; text that is already escaped
 * would show its entities on the page.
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
  // The port is asked for on each request, so it need not be known yet when the routes are
  // registered.
  const origin = (req: FastifyRequest) => serviceOrigin(req, deps.port());

  app.setErrorHandler((err: FastifyError | AuthError, req, reply) => {
    if (err instanceof AuthError) return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    const status = (err as FastifyError).statusCode ?? 500;
    // Client errors raised by Fastify itself, such as a body that fails to parse, take the same
    // JSON shape as AuthErrors. A 413 keeps its status and the other 4xx become 400, so a 415 goes
    // out as 400.
    if (status >= 400 && status < 500) {
      const message = status === 413 ? "The request body is too large." : "The request body is not valid JSON.";
      return reply.code(status === 413 ? 413 : 400).send({ error: { code: "auth/argument-error", message } });
    }
    // The details go to the log alone; the client gets a fixed text.
    req.log.error({ err }, "auth route failed");
    return reply.code(500).send({ error: { code: "auth/internal-error", message: "An internal error occurred." } });
  });

  // Failed password checks count per account and per client address; past either limit every
  // attempt, the right password too, is answered as the real service does until the count ages out.
  const failedByAccount = throttleOf(auth, "failedSignInsPerAccount");
  const failedByAddress = throttleOf(auth, "failedSignInsPerAddress");
  // Runs check with one hit already counted on both keys, then settles the hits by outcome. A
  // wrong guess leaves them standing, a success clears the account's count, and an error that is
  // no guess takes them back.
  const throttledPasswordCheck = async <T>(req: FastifyRequest, email: unknown, check: () => Promise<T>): Promise<T> => {
    const account = typeof email === "string" ? email.trim().toLowerCase() : "";
    // A blocked attempt throws before the hits below, so it adds nothing to either count.
    if (failedByAddress.blocked(req.ip) || (account !== "" && failedByAccount.blocked(account))) {
      throw new AuthError("auth/too-many-requests", "Access to this account has been temporarily disabled due to many failed sign-in attempts. Try again later.", 429);
    }
    // Counted before the (slow) check, so parallel guesses cannot all slip under the limit.
    failedByAddress.hit(req.ip);
    if (account !== "") failedByAccount.hit(account);
    try {
      const result = await check();
      // The address gets back just this attempt's hit, not a reset; otherwise one good sign-in
      // would wipe out its failures against other accounts.
      failedByAddress.unhit(req.ip);
      if (account !== "") failedByAccount.reset(account);
      return result;
    } catch (err) {
      // A malformed argument or an internal failure says nothing about the password, so both hits
      // are undone before the error goes on.
      if (!(err instanceof AuthError) || !FAILED_CHECK_CODES.has(err.code)) {
        failedByAddress.unhit(req.ip);
        if (account !== "") failedByAccount.unhit(account);
      }
      throw err;
    }
  };

  app.post("/signUp", async (req) => {
    const b = bodyOf(req);
    return auth.signUp(b.email, b.password);
  });
  app.post("/signIn", async (req) => {
    const b = bodyOf(req);
    return throttledPasswordCheck(req, b.email, () => auth.signIn(b.email, b.password));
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
    // The token can pass its check and the account still be missing here, so this answers with the
    // same code and status as requireAuth.
    if (!user) throw new AuthError("auth/user-not-found", "The account of this token no longer exists.", 401);
    return { user };
  });
  app.post("/sendEmailVerification", async (req) => {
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
    // The token is checked before the throttle, so a bad token costs no attempt. The account key
    // is the e-mail in the body, as for sign-in.
    return throttledPasswordCheck(req, b.email, () => auth.reauthenticate(caller, b.email, b.password));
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
      // Refusals become a readable page because a person following a link sees this reply; other
      // errors go on to the shared handler and are answered as JSON.
      if (!(err instanceof AuthError)) throw err;
      const title = err.code === "auth/email-already-in-use" ? "The address cannot be used" : "This link cannot be used";
      return actionPage(reply, err.status, title, err.message);
    }
  });
}
