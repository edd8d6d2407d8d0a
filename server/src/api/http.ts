// What every route file uses: the refusal type, the signed-in user and checked JSON bodies.
// Kept apart from the area registry (index.ts) so route files never import what imports them.
import type { FastifyRequest } from "fastify";
import { incompleteSessionOf } from "../auth/index";
import type { ServiceContext } from "../service_context";

/** A refusal the routes raise; answered as JSON { message, ...extra } with this status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = "ApiError";
  }
}

declare module "fastify" {
  interface FastifyInstance {
    serviceContext: ServiceContext;
  }
}

/**
 * The signed-in user of a route the contract marks as signed-in, taken from the bearer ID token
 * (never from the body). A missing, expired or forged token answers 401.
 */
export async function requireUser(req: FastifyRequest): Promise<string> {
  const auth = await req.server.serviceContext.auth.authenticate(req);
  // A session still confirming its device or owing a second factor reaches only its own routes.
  if (!auth && incompleteSessionOf(req)) throw new ApiError(403, "Koneksyon an poko konfime.", { success: false });
  if (!auth) throw new ApiError(401, "Sign-in required: the ID token is missing, expired or not valid.");
  return auth.uid;
}

// ---- typed bodies ------------------------------------------------------------------

type BaseTypes = { string: string; number: number; integer: number; boolean: boolean; object: Record<string, unknown>; array: unknown[]; any: unknown };
type BaseName = keyof BaseTypes;
/** "string" (required), "string?" (may be absent), "string|null" (may be null), "string|null?" (both). */
export type FieldRule = BaseName | `${BaseName}?` | `${BaseName}|null` | `${BaseName}|null?`;
export type BodySchema = Record<string, FieldRule>;

type TypeOf<S extends FieldRule> = S extends `${infer B extends BaseName}|null?`
  ? BaseTypes[B] | null | undefined
  : S extends `${infer B extends BaseName}|null`
    ? BaseTypes[B] | null
    : S extends `${infer B extends BaseName}?`
      ? BaseTypes[B] | undefined
      : S extends BaseName
        ? BaseTypes[S]
        : never;
type RequiredKeys<T extends BodySchema> = { [K in keyof T]: T[K] extends `${string}?` ? never : K }[keyof T];
type OptionalKeys<T extends BodySchema> = Exclude<keyof T, RequiredKeys<T>>;
export type BodyOf<T extends BodySchema> = { [K in RequiredKeys<T>]: TypeOf<T[K]> } & { [K in OptionalKeys<T>]?: TypeOf<T[K]> };

function matches(base: BaseName, v: unknown): boolean {
  switch (base) {
    case "string":
      return typeof v === "string";
    case "number":
      return typeof v === "number" && Number.isFinite(v);
    case "integer":
      return typeof v === "number" && Number.isSafeInteger(v);
    case "boolean":
      return typeof v === "boolean";
    case "object":
      return typeof v === "object" && v !== null && !Array.isArray(v);
    case "array":
      return Array.isArray(v);
    case "any":
      return v !== undefined;
  }
}

/**
 * The JSON body checked against a schema of field types: 400 { message } naming the first wrong
 * field. Unknown fields are ignored; only the schema's fields are returned.
 */
export function readBody<T extends BodySchema>(req: FastifyRequest, schema: T): BodyOf<T> {
  const body = req.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new ApiError(400, "The request body must be a JSON object.");
  const out: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries(schema)) {
    const optional = rule.endsWith("?");
    const nullable = rule.includes("|null");
    const base = rule.replace("?", "").replace("|null", "") as BaseName;
    const value = Object.hasOwn(body, key) ? (body as Record<string, unknown>)[key] : undefined;
    if (value === undefined) {
      if (optional) continue;
      throw new ApiError(400, `The field "${key}" is required.`);
    }
    if (value === null && nullable) {
      out[key] = null;
      continue;
    }
    if (!matches(base, value)) throw new ApiError(400, `The field "${key}" must be ${base === "integer" ? "an integer" : `a${/^[aeiou]/.test(base) ? "n" : ""} ${base}`}${nullable ? " or null" : ""}.`);
    out[key] = value;
  }
  return out as BodyOf<T>;
}
