import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { registerApi } from "./api";
import { dropPushToken } from "./api/fcm";
import { ApiError } from "./api/http";
import { registerAuthRoutes } from "./auth/routes";
import { MAX_SOCKET_MESSAGE_BYTES, registerMessagingRoutes, registerSocketRoute } from "./messaging/routes";
import { registerOpsDevRoutes } from "./ops/dev_routes";
import { registerOutboxDevRoutes } from "./outbox/dev_routes";
import { closeServiceContext, openServiceContext, type ServiceContext } from "./service_context";
import { DEFAULT_MAX_UPLOAD_BYTES, loadOrCreateSecret, type Mode, OPS_KEY_FILE, type Settings } from "./settings";
import { registerStorageRoutes } from "./storage/routes";
import { registerFirestoreRoutes } from "./store";

// Built from the file path: Vite rewrites `new URL(..., import.meta.url)` when app tests import this.
export const DEFAULT_STATIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../dist");

export type BuildOptions = {
  dataDir: string;
  mode?: Mode;
  /** The built app served at "/"; null serves none. Default: <repo>/dist. */
  staticDir?: string | null;
  logger?: boolean;
  /** Where log lines go (JSON, one a line) instead of standard output; implies logging. */
  logStream?: { write(line: string): void };
  /** The port the service will listen on, for links made before a request shows the address. */
  port?: number;
  maxUploadBytes?: number;
};

export type BuiltServer = { app: FastifyInstance; ctx: ServiceContext; close(): Promise<void> };

const NOT_APP_PATH = /^\/(api|fb|dev)(\/|$)/;

/** Built assets carry a content hash in their names and never change; everything else is asked again each time. */
export function cacheControlOf(filePath: string): string {
  return /[\\/]assets[\\/]/.test(filePath) ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * The whole local service on one Fastify instance, not yet started: call `app.listen` (or
 * `app.inject`), and `close` when done. Routes may still be added before the first request.
 */
export async function buildServer(opts: BuildOptions): Promise<BuiltServer> {
  const settings: Settings = {
    port: opts.port ?? 0,
    host: "127.0.0.1",
    dataDir: path.resolve(opts.dataDir),
    mode: opts.mode ?? "development",
    maxUploadBytes: opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
  };
  const ctx = openServiceContext(settings);
  const app = Fastify({
    logger:
      opts.logger || opts.logStream
        ? {
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          // Query strings carry download tokens and e-mail link codes: never log them.
          serializers: { req: (req) => ({ method: req.method, url: req.url.split("?")[0] }) },
        }
      : false,
    trustProxy: false,
    // One line per request (below), not one when it comes in and another when it is answered.
    disableRequestLogging: true,
  });
  if (opts.logger) {
    app.addHook("onResponse", (req, reply, done) => {
      req.log.info({ method: req.method, url: req.url.split("?")[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, "request");
      done();
    });
  }
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    try {
      await app.close();
    } finally {
      closeServiceContext(ctx);
    }
  };

  try {
    // Scopes answer their own errors; this catches the rest without ever sending a stack.
    app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
      if (err instanceof ApiError) return reply.code(err.status).send({ ...err.extra, message: err.message });
      const status = (err as FastifyError).statusCode;
      if (status !== undefined && status >= 400 && status < 500) return reply.code(status).send({ message: err.message });
      req.log.error({ err }, "request failed");
      return reply.code(500).send({ message: "An internal error occurred." });
    });
    const port = () => {
      const address = app.server.address();
      return address && typeof address === "object" ? address.port : settings.port;
    };
    const authenticate = ctx.auth.authenticate.bind(ctx.auth);

    // A malformed frame is the client's fault, not the service's: one warning per connection, no stack.
    const warned = new WeakSet<object>();
    await app.register(fastifyWebsocket, {
      options: { maxPayload: MAX_SOCKET_MESSAGE_BYTES },
      errorHandler: (err, socket, req) => {
        if (!warned.has(socket)) {
          warned.add(socket);
          req.log.warn({ code: (err as { code?: unknown }).code, reason: err.message }, "websocket protocol error; connection closed");
        }
        socket.terminate();
      },
    });
    registerSocketRoute(app, ctx);

    await app.register(async (scope) => registerAuthRoutes(scope, { auth: ctx.auth, port }), { prefix: "/fb/auth" });
    await app.register(async (scope) => registerStorageRoutes(scope, { storage: ctx.storage, authenticate, maxUploadBytes: settings.maxUploadBytes, port }), { prefix: "/fb/storage" });
    await app.register(async (scope) => registerMessagingRoutes(scope, { messaging: ctx.messaging, onTokenDropped: (token) => dropPushToken(ctx, token) }), { prefix: "/fb/messaging" });
    await app.register(async (scope) => registerFirestoreRoutes(scope, { store: ctx.store, authenticate }));
    await registerApi(app, ctx);

    if (settings.mode === "development") {
      const opsKey = loadOrCreateSecret(settings.dataDir, OPS_KEY_FILE);
      const opsKeyText = opsKey.toString("hex");
      opsKey.fill(0);
      await app.register(
        async (dev) => {
          // DNS rebinding: a page elsewhere can give its own name the address 127.0.0.1, so only
          // requests that name the service itself reach the outbox and the ops key.
          dev.addHook("onRequest", async (req, reply) => {
            const host = req.headers.host?.toLowerCase();
            if (host !== `127.0.0.1:${port()}` && host !== `localhost:${port()}`) {
              return reply.code(403).send({ message: "The development routes answer only at 127.0.0.1 or localhost with the service's port." });
            }
          });
          registerOutboxDevRoutes(dev, ctx.outbox);
          registerOpsDevRoutes(dev, ctx, opsKeyText);
        },
        { prefix: "/dev" },
      );
    }

    const staticDir = opts.staticDir === undefined ? DEFAULT_STATIC_DIR : opts.staticDir;
    const hasApp = staticDir !== null && fs.existsSync(path.join(staticDir, "index.html"));
    if (hasApp) {
      // Files are listed at start-up (no catch-all route), so unknown paths reach the handler below.
      // The build writes .br and .gz twins of every compressible file; the one the browser takes is sent.
      await app.register(fastifyStatic, {
        root: path.resolve(staticDir),
        wildcard: false,
        index: ["index.html"],
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, filePath) => {
          res.setHeader("cache-control", cacheControlOf(filePath));
          res.setHeader("vary", "accept-encoding");
        },
      });
    }

    app.setNotFoundHandler((req, reply) => {
      const pathname = req.url.split("?")[0];
      if ((req.method === "GET" || req.method === "HEAD") && !NOT_APP_PATH.test(pathname)) {
        if (hasApp) return reply.sendFile("index.html");
        return reply.code(404).type("text/plain; charset=utf-8").send("The app has not been built: run `npm run build`.");
      }
      if (pathname.startsWith("/fb/")) return reply.code(404).send({ error: { code: "not-found", message: `No such route: ${req.method} ${pathname}` } });
      return reply.code(404).send({ message: `No such route: ${req.method} ${pathname}` });
    });

  } catch (err) {
    await close();
    throw err;
  }
  return { app, ctx, close };
}
