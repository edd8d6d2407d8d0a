import type { FastifyInstance, FastifyRequest } from "fastify";
import { incompleteSessionOf } from "../auth/index";
import type { AuthContext } from "../context";
import { FB_PREFIX, type FirestoreErrorCode, type WirePrecondition, type WireQuery, type WireWrite } from "#protocol";
import { invalidArgument, StoreError } from "./errors";
import { throttleOf } from "../throttle";
import { parseQuery } from "./query";
import { isPhoneCheck } from "./rules_users";
import type { DocumentStore } from "./store";

export type FirestoreRouteDeps = {
  store: DocumentStore;
  /** The verified caller of the request's bearer token; null when there is none or it is not valid. */
  authenticate: (req: FastifyRequest) => Promise<AuthContext | null>;
};

const STATUS: Record<FirestoreErrorCode, number> = {
  "invalid-argument": 400,
  "failed-precondition": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  aborted: 409,
  "already-exists": 409,
  "resource-exhausted": 429,
  internal: 500,
};

// A batch may carry up to 500 documents of up to 1 MiB; Firestore caps a request at 10 MiB.
const COMMIT_BODY_LIMIT = 10 * 1024 * 1024;

function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== "object" || b === null || Array.isArray(b)) invalidArgument("the request body must be a JSON object");
  return b as Record<string, unknown>;
}

/**
 * POST /fb/firestore/get, /query and /commit: the app's document access, always under the access rules.
 * Without an Authorization header the caller is signed out; with one that does not verify (forged,
 * expired, a removed user) the request is answered "unauthenticated", so the app refreshes its token
 * instead of being judged as nobody.
 */
export function registerFirestoreRoutes(app: FastifyInstance, deps: FirestoreRouteDeps): void {
  const { store } = deps;
  const authenticate = async (req: FastifyRequest): Promise<AuthContext | null> => {
    const header = req.headers.authorization;
    if (header === undefined || header.trim() === "") return null;
    const auth = await deps.authenticate(req);
    // A session that has not finished signing in reads and writes as nobody.
    if (!auth && incompleteSessionOf(req)) return null;
    if (!auth) throw new StoreError("unauthenticated", "The ID token is not valid or has expired.");
    return auth;
  };
  app.register(async (scope) => {
    scope.setErrorHandler((err, req, reply) => {
      if (err instanceof StoreError) {
        return reply.status(STATUS[err.code]).send({ error: { code: err.code, message: err.message } });
      }
      const status = (err as { statusCode?: unknown }).statusCode;
      if (typeof status === "number" && status >= 400 && status < 500) {
        // Fastify's own refusals: malformed JSON, wrong content type, body too large.
        return reply.status(status).send({ error: { code: "invalid-argument", message: (err as Error).message } });
      }
      req.log.error({ err }, "firestore route failed");
      return reply.status(500).send({ error: { code: "internal", message: "Internal error." } });
    });

    scope.post(`${FB_PREFIX}/firestore/get`, async (req) => {
      const { path } = body(req);
      return { doc: store.getAs(path as string, await authenticate(req)) };
    });

    scope.post(`${FB_PREFIX}/firestore/query`, async (req) => {
      const { query } = body(req);
      const auth = await authenticate(req);
      // Anyone may ask whether a number is taken, but not for every number there is.
      if (auth === null && typeof query === "object" && query !== null && isPhoneCheck(parseQuery(query)) && !throttleOf(store, "existenceProbes").take(req.ip)) {
        throw new StoreError("resource-exhausted", "Too many requests from this address; try again in a minute.");
      }
      return { docs: store.queryAs(query as WireQuery, auth) };
    });

    scope.post(`${FB_PREFIX}/firestore/commit`, { bodyLimit: COMMIT_BODY_LIMIT }, async (req) => {
      const { writes, reads } = body(req);
      const auth = await authenticate(req);
      const versions = store.commit(writes as WireWrite[], { reads: reads as WirePrecondition[] | undefined, auth, enforceRules: true });
      return { ok: true, versions };
    });
  });
}
