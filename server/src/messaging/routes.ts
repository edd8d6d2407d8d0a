import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import type { AuthService } from "../auth";
import type { DocumentStore } from "../store";
import { ListenerSession } from "../store";
import type { ClientMessage, ServerMessage } from "#protocol";
import { MessagingError, type MessagingService, type PushReceiver } from "./index";

const MAX_SOCKET_MESSAGE_BYTES = 1024 * 1024;
/** Open sockets one client address may hold at a time. */
export const MAX_SOCKETS_PER_ADDRESS = 32;

/** A minimal view of the ws socket @fastify/websocket hands over. */
type Socket = {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  on(event: "message", fn: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void): void;
  on(event: "close" | "error", fn: () => void): void;
};
/**
 * The readyState value that the WebSocket standard gives an open connection.
 */
const OPEN = 1;

function parseClientMessage(raw: string): ClientMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof m !== "object" || m === null || Array.isArray(m)) return null;
  const msg = m as Record<string, unknown>;
  const isId = (v: unknown) => typeof v === "number" && Number.isSafeInteger(v);
  switch (msg.op) {
    case "auth":
      return typeof msg.idToken === "string" || msg.idToken === null ? { op: "auth", idToken: msg.idToken } : null;
    case "listen": {
      const t = msg.target as Record<string, unknown> | null;
      if (!isId(msg.id) || typeof t !== "object" || t === null) return null;
      if (typeof t.doc === "string") return { op: "listen", id: msg.id as number, target: { doc: t.doc } };
      if (typeof t.query === "object" && t.query !== null) return { op: "listen", id: msg.id as number, target: { query: t.query as never } };
      return null;
    }
    case "unlisten":
      return isId(msg.id) ? { op: "unlisten", id: msg.id as number } : null;
    case "push-token":
      return typeof msg.installationId === "string" || msg.installationId === null ? { op: "push-token", installationId: msg.installationId } : null;
    default:
      return null;
  }
}

/** POST /fb/messaging/register, mounted under /fb/messaging. */
export function registerMessagingRoutes(app: FastifyInstance, deps: { messaging: MessagingService; onTokenDropped?: (token: string) => void }): void {
  app.setErrorHandler((err: FastifyError | MessagingError, req, reply) => {
    if (err instanceof MessagingError) return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(400).send({ error: { code: "messaging/invalid-argument", message: "The request body is not valid JSON." } });
    req.log.error({ err }, "messaging route failed");
    return reply.code(500).send({ error: { code: "messaging/internal-error", message: "An internal error occurred." } });
  });
  app.post("/register", async (req) => {
    const body = req.body as { installationId?: unknown } | null | undefined;
    return { token: deps.messaging.register(body && typeof body === "object" ? body.installationId : undefined) };
  });
  app.post("/unregister", async (req) => {
    const body = req.body as { installationId?: unknown } | null | undefined;
    deps.messaging.unregister(body && typeof body === "object" ? body.installationId : undefined, deps.onTokenDropped);
    return {};
  });
}

/**
 * GET /fb/socket: one connection per app. Messages of a connection are handled one after another,
 * so a "listen" that follows an "auth" is checked with that user. Anything malformed is ignored.
 */
export function registerSocketRoute(app: FastifyInstance, deps: { store: DocumentStore; auth: AuthService; messaging: MessagingService }): void {
  const socketsByAddress = new Map<string, number>();
  app.get("/fb/socket", { websocket: true }, (socket: Socket, req: FastifyRequest) => {
    // One address holds a few sockets, not as many as it cares to open.
    const address = req.ip;
    const held = socketsByAddress.get(address) ?? 0;
    if (held >= MAX_SOCKETS_PER_ADDRESS) {
      socket.close(1008, "Too many connections from this address.");
      return;
    }
    socketsByAddress.set(address, held + 1);
    let closed = false;
    const send = (message: ServerMessage) => {
      if (!closed && socket.readyState === OPEN) socket.send(JSON.stringify(message));
    };
    // The session keeps the token's user only until the token expires or the account is removed.
    const session = new ListenerSession(deps.store, send, { userExists: (uid) => deps.auth.getUser(uid) !== null });
    // Who the socket is signed in as, at any stage of the sign-in: the installation's token may be saved by that user.
    let signedIn: { uid: string; expiresAt: number } | null = null;
    const receiver: PushReceiver = {
      pushToken: null,
      uid: () => (signedIn !== null && Date.now() < signedIn.expiresAt && deps.auth.getUser(signedIn.uid) !== null ? signedIn.uid : null),
      send,
    };
    const removeReceiver = deps.messaging.addReceiver(receiver);
    let queue: Promise<void> = Promise.resolve();
    let pendingToken: string | null = null;

    const handle = async (msg: ClientMessage) => {
      if (closed) return;
      switch (msg.op) {
        case "auth": {
          if (msg.idToken === null) {
            pendingToken = null;
            signedIn = null;
            session.setAuth(null);
          } else {
            const check = await deps.auth.checkIdToken(msg.idToken);
            if (closed) return;
            // A token that does not verify signs the socket out, and its refusals say "unauthenticated".
            // A session still signing in listens as nobody until it is complete.
            pendingToken = check.ok && check.session.stage !== "complete" ? msg.idToken : null;
            signedIn = check.ok ? { uid: check.auth.uid, expiresAt: typeof check.auth.token.exp === "number" ? check.auth.token.exp * 1000 : Number.POSITIVE_INFINITY } : null;
            if (check.ok) session.setAuth(check.session.stage === "complete" ? check.auth : null);
            else session.lapse();
          }
          deps.messaging.receiverChanged(receiver);
          return;
        }
        case "listen":
          if (pendingToken !== null) {
            const check = await deps.auth.checkIdToken(pendingToken);
            if (closed) return;
            if (check.ok && check.session.stage === "complete") {
              pendingToken = null;
              session.setAuth(check.auth);
            }
          }
          session.listen(msg.id, msg.target);
          return;
        case "unlisten":
          session.unlisten(msg.id);
          return;
        case "push-token":
          // Only the installation's own id gives its token: a socket that merely knows a token gets nothing.
          receiver.pushToken = msg.installationId === null ? null : deps.messaging.tokenOf(msg.installationId);
          deps.messaging.receiverChanged(receiver);
          return;
      }
    };

    socket.on("message", (data, isBinary) => {
      if (isBinary || closed) return;
      const text = Buffer.isBuffer(data) ? data.toString("utf8") : Array.isArray(data) ? Buffer.concat(data).toString("utf8") : Buffer.from(data).toString("utf8");
      const msg = parseClientMessage(text);
      if (!msg) return;
      queue = queue.then(() => handle(msg)).catch((err) => app.log.error({ err }, "socket message failed"));
    });
    const end = () => {
      if (closed) return;
      closed = true;
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else socketsByAddress.delete(address);
      removeReceiver();
      session.close();
    };
    socket.on("close", end);
    socket.on("error", end);
  });
}

export { MAX_SOCKET_MESSAGE_BYTES };
