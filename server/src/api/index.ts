import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import type { ServiceContext } from "../service_context";
import * as aml from "./aml";
import * as balance from "./balance";
import * as cards from "./cards";
import * as devices from "./devices";
import * as fcm from "./fcm";
import * as merchant from "./merchant";
import * as notifications from "./notifications";
import * as profile from "./profile";
import * as signup from "./signup";
import * as transactions from "./transactions";

/** An area of the backend's REST routes: one file under api/, exporting `register`. */
export type ApiArea = { register(app: FastifyInstance, ctx: ServiceContext): void | Promise<void> };

// The areas, in the order they are mounted under /api. Add each new file here:
//   import * as profile from "./profile";   ...   const AREAS: ApiArea[] = [profile];
const AREAS: ApiArea[] = [profile, balance, transactions, notifications, cards, fcm, signup, devices, aml, merchant];

export const API_BODY_LIMIT = 1024 * 1024;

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
  if (!auth) throw new ApiError(401, "Sign-in required: the ID token is missing, expired or not valid.");
  return auth.uid;
}

// ---- typed bodies ------------------------------------------------------------------

type BaseTypes = { string: string; number: number; integer: number; boolean: boolean; object: Record<string, unknown>; array: unknown[]; any: unknown };
type BaseName = keyof BaseTypes;
/** "string" (required), "string?" (may be absent), "string|null" (may be null), "string|null?" (both). */
export type FieldSpec = BaseName | `${BaseName}?` | `${BaseName}|null` | `${BaseName}|null?`;
export type BodySchema = Record<string, FieldSpec>;

type TypeOf<S extends FieldSpec> = S extends `${infer B extends BaseName}|null?`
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
  for (const [key, spec] of Object.entries(schema)) {
    const optional = spec.endsWith("?");
    const nullable = spec.includes("|null");
    const base = spec.replace("?", "").replace("|null", "") as BaseName;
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

// ---- mounting ------------------------------------------------------------------------

function messageFor(err: FastifyError): { status: number; message: string } {
  switch (err.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return { status: 400, message: "The request body is not valid JSON." };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 400, message: 'The request body must be JSON, sent with "Content-Type: application/json".' };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, message: "The request body is too large." };
    default:
      return { status: 400, message: "The request is not valid." };
  }
}

/** Mounts the areas under /api with JSON bodies, JSON errors and a JSON 404. */
export async function registerApi(app: FastifyInstance, ctx: ServiceContext, areas: readonly ApiArea[] = AREAS): Promise<void> {
  if (!app.hasDecorator("serviceContext")) app.decorate("serviceContext", ctx);
  await app.register(
    async (api) => {
      // JSON only. The app sends "Content-Type: application/json" on GET and DELETE too, without a body.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser("application/json", { parseAs: "string", bodyLimit: API_BODY_LIMIT }, (_req, text, done) => {
        const raw = (text as string).trim();
        if (raw === "") return done(null, undefined);
        try {
          done(null, JSON.parse(raw, (key, value) => (key === "__proto__" ? undefined : value)));
        } catch {
          const err = new Error("invalid JSON") as FastifyError;
          err.code = "FST_ERR_CTP_INVALID_JSON_BODY";
          err.statusCode = 400;
          done(err, undefined);
        }
      });

      api.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
        if (err instanceof ApiError) return reply.code(err.status).send({ ...err.extra, message: err.message });
        const status = (err as FastifyError).statusCode;
        if (status !== undefined && status >= 400 && status < 500) {
          const m = messageFor(err as FastifyError);
          return reply.code(m.status).send({ message: m.message });
        }
        req.log.error({ err }, "api route failed");
        return reply.code(500).send({ message: "An internal error occurred." });
      });
      api.setNotFoundHandler((req, reply) => {
        reply.code(404).send({ message: `No such API route: ${req.method} ${req.url.split("?")[0]}` });
      });

      for (const area of areas) await area.register(api, ctx);
    },
    { prefix: "/api" },
  );
}
