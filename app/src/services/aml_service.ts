// The client of the service's anti-money-laundering check. It fails closed: whatever goes wrong
// (no user, a bad status, no network, a reply it cannot read) comes back as a refusal, and
// neither call ever raises to its caller.

import { getApp, getAuth, getIdToken } from "../platform/firebase";
import { backendRequest } from "./backend";
import { log } from "./logger";

/**
 * Callers read the flags in turn: blocked ends the operation, requiresReason asks for a filing,
 * and both false lets it proceed.
 */
export type AmlCheckResult = { blocked: boolean; requiresReason: boolean; reason: string; code: string };
export type AmlSubmitResult = { success: boolean; message: string };

const NOT_SIGNED_IN = "Itilizatè pa konekte.";
export const AML_SERVER_ERROR = "Erè kominikasyon ak sèvè.";
/**
 * Shown for a failed request and also for a reply that arrived but could not be read, since both
 * end in the same catch.
 */
export const AML_CONNECTION_ERROR = "Erè koneksyon. Verifye entènèt ou.";
export const AML_SUBMIT_ERROR = "Erè pandan soumisyon.";
export const AML_SUBMIT_CONNECTION_ERROR = "Erè koneksyon. Eseye ankò.";

/**
 * Raised and caught within this module. The catch blocks treat it like any other error, so the
 * class serves mainly to make the log clear.
 */
class UnreadableReply extends Error {}

function isMap(v: unknown): v is Record<string, unknown> {
  // Arrays need their own test because typeof gives "object" for them too; so `[]` is not accepted
  // as a reply or as `details`.
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The value of a key that must have a type when present; a wrong type makes the reply unreadable. */
function typed<T>(body: Record<string, unknown>, key: string, check: (v: unknown) => v is T, absent: T): T {
  // Null counts as absent, the same as a missing key, so `"pendingId": null` is accepted while
  // `"referenceId": 5` throws.
  if (!Object.hasOwn(body, key) || body[key] === null || body[key] === undefined) return absent;
  const v = body[key];
  if (!check(v)) throw new UnreadableReply(`"${key}" has the wrong type`);
  return v;
}
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isText = (v: unknown): v is string => typeof v === "string";
const isObject = (v: unknown): v is Record<string, unknown> => isMap(v);

/**
 * Turns a reply into a result or throws; no field is coerced. `{"blocked":"yes"}` throws, which
 * the caller turns into a refusal, instead of passing as true or false.
 */
function checkResultOf(body: unknown): AmlCheckResult {
  if (!isMap(body)) throw new UnreadableReply("the reply is not a JSON object");
  // This value and `details` are checked for type only and then dropped. The verdict rests on
  // blocked and requiresReason, so `approved` has no influence on it.
  typed(body, "approved", isBool, false);
  typed(body, "details", isObject, {});
  return {
    blocked: typed(body, "blocked", isBool, false),
    requiresReason: typed(body, "requiresReason", isBool, false),
    reason: typed(body, "reason", isText, ""),
    code: typed(body, "code", isText, "UNKNOWN"),
  };
}

/**
 * requiresReason is false so that a caller does not offer the reason dialog for something a reason
 * cannot solve.
 */
const refusal = (reason: string, code: string): AmlCheckResult => ({ blocked: true, requiresReason: false, reason, code });

class AmlServiceImpl {
  /** Where the service is; the build's setting unless a test points it elsewhere. */
  baseUrl: string | undefined = undefined;

  /**
   * Asks for a verdict before money moves. The result can be an approval only after a 200 whose
   * body could be read.
   */
  async validateTransaction(type: string, amount: number, options: { recipientId?: string | null } = {}): Promise<AmlCheckResult> {
    const user = getAuth(getApp()).currentUser;
    if (!user) return refusal(NOT_SIGNED_IN, "NOT_AUTHENTICATED");
    try {
      const token = await getIdToken(user);
      const reply = await backendRequest("/aml-check/validate", { method: "POST", token, body: { amount, type, recipientId: options.recipientId ?? null }, baseUrl: this.baseUrl });
      // A 403 also carries a verdict in its body, for instance a request for a reason, so it is
      // parsed like a 200.
      if (reply.status === 200 || reply.status === 403) {
        if (reply.data === undefined) throw new UnreadableReply("the reply is not JSON");
        const result = checkResultOf(reply.data);
        // A 403 that sets neither flag is still a refusal, never an approval.
        if (reply.status === 403 && !result.blocked && !result.requiresReason) {
          // checkResultOf fills a missing code with "UNKNOWN", so the raw reply is consulted to
          // see whether one was sent. `{"reason":"Poukisa?","code":"ASK"}` keeps both values; `{}`
          // gets the server error text and "SERVER_ERROR".
          return refusal(result.reason || AML_SERVER_ERROR, isMap(reply.data) && typeof reply.data.code === "string" ? result.code : "SERVER_ERROR");
        }
        return result;
      }
      log.error(`AML Check Error: ${reply.status} - ${reply.text}`);
      // For other statuses the body is logged but not consulted, so its flags cannot turn the
      // failure into an approval.
      return refusal(AML_SERVER_ERROR, "SERVER_ERROR");
    } catch (e) {
      log.error(`AML Service Error: ${String(e)}`);
      return refusal(AML_CONNECTION_ERROR, "CONNECTION_ERROR");
    }
  }

  /**
   * Files an operation that validateTransaction answered with requiresReason. It sends the user's
   * reason for review and does not carry out the operation.
   */
  async submitPendingTransaction(
    description: string,
    reason: string,
    type: string,
    amount: number,
    options: { cardId?: string | null; recipientId?: string | null; recipientTag?: string | null } = {},
  ): Promise<AmlSubmitResult> {
    const user = getAuth(getApp()).currentUser;
    if (!user) return { success: false, message: NOT_SIGNED_IN };
    try {
      const token = await getIdToken(user);
      // Options left out go as null, so the body has the same keys for every type of operation.
      const reply = await backendRequest("/aml-check/submit-pending", {
        method: "POST",
        token,
        body: { amount, type, reason, recipientId: options.recipientId ?? null, recipientTag: options.recipientTag ?? null, cardId: options.cardId ?? null, description },
        baseUrl: this.baseUrl,
      });
      if (reply.status === 200) {
        const body = reply.data;
        if (!isMap(body)) throw new UnreadableReply("the reply is not a JSON object");
        // Both ids are checked for type and then dropped; the null default merely stands for an
        // absent key.
        typed(body, "referenceId", isText, null as unknown as string);
        typed(body, "pendingId", isText, null as unknown as string);
        // A 200 is not enough: success must be sent as true, and an empty object yields false with
        // an empty message.
        return { success: typed(body, "success", isBool, false), message: typed(body, "message", isText, "") };
      }
      if (reply.data === undefined) throw new UnreadableReply("the error reply is not JSON");
      // A refusal's own message is preferred; an empty, missing or non-text one is replaced so
      // that the user sees some text.
      const message = isMap(reply.data) && typeof reply.data.message === "string" && reply.data.message !== "" ? reply.data.message : AML_SUBMIT_ERROR;
      return { success: false, message };
    } catch (e) {
      log.error(`AML Submit Error: ${String(e)}`);
      return { success: false, message: AML_SUBMIT_CONNECTION_ERROR };
    }
  }
}

/**
 * The type shares its name with the instance below, so importers can use AmlService both as an
 * annotation and as a value, while the class itself stays private to the module.
 */
export type AmlService = AmlServiceImpl;

/** The one shared instance. */
export const AmlService: AmlService = new AmlServiceImpl();
