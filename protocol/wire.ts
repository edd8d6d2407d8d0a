// What the app's Firebase bindings and the local service say to each other.
// Pure data and types: imported by both sides, so no Node or DOM APIs here.

/** Every stand-in route lives under this prefix; the backend's REST routes live under /api. */
export const FB_PREFIX = "/fb";

// ---- values ---------------------------------------------------------------
// Documents travel as JSON. Values JSON cannot carry are tagged objects:
//   timestamp:  { "__zt": "ts", "ms": <epoch millis> }
// and in writes only (never stored, never read back):
//   { "__zt": "serverTimestamp" } | { "__zt": "increment", "by": n } | { "__zt": "delete" }

export type WireTimestamp = { __zt: "ts"; ms: number };
export type WireSentinel =
  | { __zt: "serverTimestamp" }
  | { __zt: "increment"; by: number }
  | { __zt: "delete" }
  | { __zt: "arrayUnion"; values: WireValue[] }
  | { __zt: "arrayRemove"; values: WireValue[] };
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireTimestamp
  | WireSentinel
  | WireValue[]
  | { [key: string]: WireValue };
export type WireData = { [key: string]: WireValue };

export function isWireTimestamp(v: unknown): v is WireTimestamp {
  return typeof v === "object" && v !== null && (v as { __zt?: unknown }).__zt === "ts";
}
export function isWireSentinel(v: unknown): v is WireSentinel {
  return typeof v === "object" && v !== null && typeof (v as { __zt?: unknown }).__zt === "string" && (v as { __zt: string }).__zt !== "ts";
}

// ---- documents and queries ---------------------------------------------------

/** A stored document as the service reports it. `path` is "col/id[/col/id...]". */
export type WireDoc = { path: string; id: string; data: WireData; version: number };

export type WhereOp = "==" | "!=" | "<" | "<=" | ">" | ">=" | "in" | "not-in" | "array-contains" | "array-contains-any";
export type WireWhere = { field: string; op: WhereOp; value: WireValue };
export type WireOrder = { field: string; dir: "asc" | "desc" };
/** A query over the direct children of one collection path. */
export type WireQuery = { collection: string; where: WireWhere[]; orderBy: WireOrder[]; limit: number | null; limitToLast?: boolean };

export type WireWrite =
  | { kind: "set"; path: string; data: WireData; merge?: boolean }
  | { kind: "update"; path: string; data: WireData } // keys may be dotted field paths
  | { kind: "delete"; path: string };
/** A read a transaction relies on: version 0 means "did not exist". */
export type WirePrecondition = { path: string; version: number };

// POST /fb/firestore/get     { path }                 -> { doc: WireDoc | null }
// POST /fb/firestore/query   { query: WireQuery }     -> { docs: WireDoc[] }
// POST /fb/firestore/commit  { writes, reads? }       -> { ok: true, versions: number[] }
// Errors answer { error: { code, message } } with code one of FirestoreErrorCode.
export type FirestoreErrorCode = "permission-denied" | "not-found" | "aborted" | "invalid-argument" | "unauthenticated" | "already-exists" | "failed-precondition" | "resource-exhausted" | "internal";

// ---- the socket: /fb/socket -----------------------------------------------------
// Client -> service
export type ClientMessage =
  | { op: "auth"; idToken: string | null } // rules of later listens use this user; re-sent on every token change
  | { op: "listen"; id: number; target: { doc: string } | { query: WireQuery } }
  | { op: "unlisten"; id: number }
  | { op: "push-token"; installationId: string | null }; // this installation (its id is its secret) receives pushes sent to its token
// Service -> client: full result sets; the client works out the changes itself.
export type ServerMessage =
  | { op: "doc"; id: number; doc: WireDoc | null }
  | { op: "query"; id: number; docs: WireDoc[] }
  | { op: "listen-error"; id: number; code: FirestoreErrorCode; message: string }
  | { op: "push"; message: PushMessage };

// ---- auth: /fb/auth/* -----------------------------------------------------------
export type WireUser = {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
  createdAt: number;
  lastSignInAt: number | null;
};
/** The reply of every call that signs a user in or refreshes the session. */
export type WireSession = { user: WireUser; idToken: string; refreshToken: string; expiresAt: number };
// POST signUp {email,password} | signIn {email,password} | signInWithCustomToken {token} | refresh {refreshToken}
//   -> WireSession
// POST (bearer) lookup -> { user } | sendEmailVerification -> {} | verifyBeforeUpdateEmail {newEmail} -> {}
//   | reauthenticate {email,password} -> WireSession | updatePassword {password} -> WireSession | signOut {refreshToken} -> {}
// GET action?mode=verifyEmail|verifyAndChangeEmail&oobCode=... -> an HTML page
// Errors: { error: { code: "auth/...", message } }

// ---- storage: /fb/storage/* ---------------------------------------------------
// PUT (bearer) upload?path=<object path>  raw body, Content-Type header -> { path, size, contentType, downloadURL }
// POST (bearer) downloadURL {path} -> { downloadURL }
// GET  file/<object path>?token=<download token>  -> the bytes, with CORS
// Errors: { error: { code: "storage/...", message } }

// ---- messaging: /fb/messaging/* -------------------------------------------------
// POST register { installationId } -> { token }   (one stable token per installation)

/** A push as the backend sends it: an optional notification part and string data. */
export type PushMessage = {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
};
