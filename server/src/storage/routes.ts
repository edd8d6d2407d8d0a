/*
 * Connects HTTP requests to StorageService in three routes: upload, asking for a download address,
 * and the download itself. The first two identify the caller and apply the folder rules through
 * callerFor, while the download is decided by the token in its address. An upload runs in two
 * stages, with a check on the headers before the body arrives and the write afterwards, and a map
 * keyed by request carries the results between them. Refusals are thrown as StorageError and
 * turned into JSON replies by one error handler.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import type { AuthContext } from "../context";
import { serviceOrigin } from "../origin";
import { normaliseContentType, parseObjectPath, StorageError, type StorageService } from "./index";
import { allowStorage } from "./rules";

/**
 * port is a function, so it is asked for at each request rather than when the routes are
 * registered.
 */
type Deps = {
  storage: StorageService;
  authenticate: (req: FastifyRequest) => Promise<AuthContext | null>;
  maxUploadBytes: number;
  port: () => number;
};

/**
 * Picks a larger unit only when it divides evenly: 1024 gives `1 KiB`, 1536 stays `1536 bytes`,
 * and 10485760 gives `10 MiB`.
 */
function formatBytes(n: number): string {
  if (n >= 1024 * 1024 && n % (1024 * 1024) === 0) return `${n / (1024 * 1024)} MiB`;
  if (n >= 1024 && n % 1024 === 0) return `${n / 1024} KiB`;
  return `${n} bytes`;
}

/** The Storage stand-in's routes, mounted under /fb/storage. */
export function registerStorageRoutes(app: FastifyInstance, deps: Deps): void {
  const { storage } = deps;
  // Weak keys let an entry disappear together with its request, so uploads that fail before the
  // handler need no cleanup.
  const uploads = new WeakMap<FastifyRequest, { auth: AuthContext; segments: string[]; contentType: string }>();

  // Uploads are raw bytes of any type; nothing in this scope is parsed as JSON except downloadURL's body.
  app.removeAllContentTypeParsers();
  // Hands the body over as an unparsed Buffer whatever its type. The upload handler relies on this
  // to store the exact bytes, and the downloadURL handler to do its own JSON parsing.
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_req, body, done) => done(null, body));

  // StorageError is tested first because it carries its own status and a message meant for the
  // caller. Other errors get fixed texts: 413 names the limit, remaining 4xx codes all become 400,
  // and the rest are logged and answered with 500.
  app.setErrorHandler((err: FastifyError | StorageError, req, reply) => {
    if (err instanceof StorageError) return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413) {
      return reply.code(413).send({ error: { code: "storage/invalid-argument", message: `The file is larger than the upload limit of ${formatBytes(deps.maxUploadBytes)}.` } });
    }
    if (status >= 400 && status < 500) return reply.code(400).send({ error: { code: "storage/invalid-argument", message: "The request is not valid." } });
    req.log.error({ err }, "storage route failed");
    return reply.code(500).send({ error: { code: "storage/unknown", message: "An internal error occurred." } });
  });

  // The order sets the reply: no user gives 401, a path outside the user's own folder gives 403,
  // and for writes a foreign owner of the existing object gives 403 as well.
  async function callerFor(req: FastifyRequest, op: "write" | "read", segments: string[], contentType?: string): Promise<AuthContext> {
    const auth = await deps.authenticate(req);
    if (!auth) throw new StorageError("storage/unauthenticated", "Sign in to use storage.", 401);
    if (!allowStorage({ op, auth, segments, contentType })) throw new StorageError("storage/unauthorized", "You may not access this object.", 403);
    // Refused here as well as in put, so an overwrite of another user's object costs no body.
    const existing = op === "write" ? deps.storage.get(segments.join("/")) : null;
    if (existing && existing.ownerUid !== auth.uid) throw new StorageError("storage/unauthorized", "Another user owns this object.", 403);
    return auth;
  }

  app.put<{ Querystring: { path?: string } }>(
    "/upload",
    {
      bodyLimit: deps.maxUploadBytes,
      // Checked before the body is read, so a refused upload costs nothing.
      onRequest: async (req) => {
        const segments = parseObjectPath(req.query.path);
        const contentType = normaliseContentType(req.headers["content-type"]);
        const auth = await callerFor(req, "write", segments, contentType);
        uploads.set(req, { auth, segments, contentType });
      },
    },
    async (req) => {
      // Reuses the user, segments and type approved in onRequest, so the object is written under
      // exactly the values that were checked.
      const upload = uploads.get(req);
      if (!upload) throw new StorageError("storage/unknown", "The upload was not prepared.", 500);
      // A request without a body does not arrive as a Buffer and is stored as an object of zero
      // bytes.
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      // The length is known only once the body has been read, so the rules get a second call that
      // includes it.
      if (!allowStorage({ op: "write", auth: upload.auth, segments: upload.segments, contentType: upload.contentType, size: bytes.length })) {
        throw new StorageError("storage/unauthorized", "You may not write this object.", 403);
      }
      // put compares the owner again inside its transaction, which covers an object created at
      // this path while the body was still arriving.
      const object = storage.put(upload.segments, bytes, upload.contentType, upload.auth.uid);
      return { path: object.path, size: object.size, contentType: object.contentType, downloadURL: storage.downloadURL(serviceOrigin(req, deps.port()), object) };
    },
  );

  app.post("/downloadURL", async (req) => {
    let body: unknown;
    try {
      body = Buffer.isBuffer(req.body) && req.body.length > 0 ? JSON.parse(req.body.toString("utf8")) : undefined;
    } catch {
      throw new StorageError("storage/invalid-argument", "The request body is not valid JSON.", 400);
    }
    // An empty body, a JSON null or an object without path all end up as undefined here, and
    // parseObjectPath answers that with a 400.
    const segments = parseObjectPath(body && typeof body === "object" ? (body as { path?: unknown }).path : undefined);
    await callerFor(req, "read", segments);
    const object = storage.get(segments.join("/"));
    // Reached after the rules have passed, so a 404 is given only for paths inside the caller's
    // own folder; elsewhere the answer is 403 whether or not an object exists.
    if (!object) throw new StorageError("storage/object-not-found", "There is no object at this path.", 404);
    return { downloadURL: storage.downloadURL(serviceOrigin(req, deps.port()), object) };
  });

  app.get<{ Params: { "*": string }; Querystring: { token?: string } }>("/file/*", async (req, reply) => {
    // Set before the lookup so that the 404 reply carries it as well as the file.
    reply.header("access-control-allow-origin", "*");
    let found: ReturnType<StorageService["read"]> = null;
    try {
      found = storage.read(parseObjectPath(req.params["*"]).join("/"), req.query.token);
    } catch (err) {
      // A malformed path is treated like an unknown object or a wrong token, so all three get the
      // same 404. Other failures go on to the error handler.
      if (!(err instanceof StorageError)) throw err;
    }
    if (!found) return reply.code(404).send({ error: { code: "storage/object-not-found", message: "There is no object at this address." } });
    return (
      reply
        .type(found.object.contentType)
        // Uploaded bytes are served from the app's own origin: never let them run as a page there.
        .header("content-security-policy", "default-src 'none'; sandbox")
        .header("x-content-type-options", "nosniff")
        .header("cache-control", "private, max-age=3600")
        .send(found.bytes)
    );
  });
}
