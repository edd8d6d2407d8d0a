/*
 * Mounts every REST area under one "/api" scope and gives that scope its own JSON parser, error
 * answers and 404. A request body passes through the parser, then the area's route. Whatever a
 * route throws ends in the error handler, which turns an ApiError, a client error or an unexpected
 * failure into JSON. The parser and handlers are set inside the registered scope, so routes
 * mounted outside it keep their own.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import * as aml from "./aml";
import * as balance from "./balance";
import * as cards from "./cards";
import * as conversion from "./conversion";
import * as deviceSecurity from "./device_security";
import * as deviceSignIn from "./device_sign_in";
import * as devices from "./devices";
import * as fcm from "./fcm";
import { ApiError } from "./http";
import * as kyc from "./kyc";
import * as limitRequests from "./limit_requests";
import * as merchant from "./merchant";
import * as notifications from "./notifications";
import * as profile from "./profile";
import * as signup from "./signup";
import * as transactions from "./transactions";
import * as transfers from "./transfers";
import * as twoFactor from "./two_factor";
import * as withdrawals from "./withdrawals";

/** An area of the backend's REST routes: one file under api/, exporting `register`. */
export type ApiArea = { register(app: FastifyInstance, ctx: ServiceContext): void | Promise<void> };

// The areas, in the order they are mounted under /api. Add each new file here:
//   import * as profile from "./profile";   ...   const AREAS: ApiArea[] = [profile];
const AREAS: ApiArea[] = [profile, balance, transactions, notifications, cards, fcm, signup, devices, deviceSecurity, deviceSignIn, twoFactor, kyc, aml, transfers, withdrawals, conversion, limitRequests, merchant];

/**
 * 1,048,576 bytes, or 1 MiB; a larger JSON body is answered 413 through messageFor.
 */
export const API_BODY_LIMIT = 1024 * 1024;

// ---- mounting ------------------------------------------------------------------------

function messageFor(err: FastifyError): { status: number; message: string } {
  // The answered status comes from this table, not from the error itself, so a wrong content type
  // is a 400 here although Fastify rates it 415.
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
  // Fastify throws when a decorator is added twice, hence the check; requireUser reads the context
  // from here.
  if (!app.hasDecorator("serviceContext")) app.decorate("serviceContext", ctx);
  await app.register(
    async (api) => {
      // JSON only. The app sends "Content-Type: application/json" on GET and DELETE too, without a body.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser("application/json", { parseAs: "string", bodyLimit: API_BODY_LIMIT }, (_req, text, done) => {
        const raw = (text as string).trim();
        // An empty body becomes undefined, which lets GET and DELETE through; a route that calls
        // readBody then answers 400.
        if (raw === "") return done(null, undefined);
        try {
          // Returning undefined from the reviver drops a "__proto__" key at any depth, so it never
          // reaches code that copies fields.
          done(null, JSON.parse(raw, (key, value) => (key === "__proto__" ? undefined : value)));
        } catch {
          const err = new Error("invalid JSON") as FastifyError;
          err.code = "FST_ERR_CTP_INVALID_JSON_BODY";
          err.statusCode = 400;
          done(err, undefined);
        }
      });

      api.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
        // The message is spread last, so an extra field named "message" can't replace it.
        if (err instanceof ApiError) return reply.code(err.status).send({ ...err.extra, message: err.message });
        const status = (err as FastifyError).statusCode;
        if (status !== undefined && status >= 400 && status < 500) {
          const m = messageFor(err as FastifyError);
          return reply.code(m.status).send({ message: m.message });
        }
        // Whatever is left is logged in full, while the caller gets a fixed text without details.
        req.log.error({ err }, "api route failed");
        return reply.code(500).send({ message: "An internal error occurred." });
      });
      api.setNotFoundHandler((req, reply) => {
        reply.code(404).send({ message: `No such API route: ${req.method} ${req.url.split("?")[0]}` });
      });

      // Areas are awaited one by one, so mounting follows the order of the list.
      for (const area of areas) await area.register(api, ctx);
    },
    { prefix: "/api" },
  );
}
