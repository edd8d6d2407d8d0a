// The sign-up phone code, and what account creation must prove with it.
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import { StoreError, type StoreTransaction } from "../store";
import { addCommitCheck } from "../store/rules";
import { PHONE_PATTERN, plainText } from "../store/rules_users";
import { throttleOf } from "../throttle";
import { TAG_TAKEN_MESSAGE, tagFormatOk } from "#protocol";
import { ApiError, readBody, requireUser } from "./http";
import { CODE_MESSAGES, codeSessions, codeSessionsOf } from "./otp";
import { claimZelvoTag, TAG_FORMAT_MESSAGE } from "./profile";

// The app's own texts for these refusals, shown as they come.
export const INVALID_PHONE_MESSAGE = "Nimewo telefòn pa valab";
export const PHONE_EXISTS_MESSAGE = "Nimewo telefòn sa a deja anrejistre. Eseye konekte.";
/** A client address asking too often whether numbers are taken. */
export const TOO_MANY_REQUESTS_MESSAGE = "Twòp demann. Tanpri eseye ankò nan yon minit.";
/** The refusal of an account creation whose payment tag another user holds; the app draws new digits. */

const USER_DOC_PATH = /^users\/[^/]+$/;

type Reader = Pick<StoreTransaction, "query">;

/** The uid of a user document other than `exceptUid` that holds this phone number, or null. */
export function phoneHolder(reader: Reader, phone: string, exceptUid?: string): string | null {
  const docs = reader.query({ collection: "users", where: [{ field: "phone", op: "==", value: phone }], orderBy: [], limit: 2 });
  return docs.find((d) => d.id !== exceptUid)?.id ?? null;
}

function checkDeviceId(deviceId: string): void {
  if (deviceId.length === 0 || !plainText(deviceId, 128)) throw new ApiError(400, 'The field "deviceId" must be 1 to 128 characters without control characters.');
}

// A user document the app creates must come with its confirmed phone, a phone nobody holds and a
// tag nobody holds; the code session is used up and the tag claimed in the same commit.
addCommitCheck(({ writes, tx, db }) => {
  for (const w of writes) {
    if (w.op !== "create" || w.after === null || !USER_DOC_PATH.test(w.path)) continue;
    const uid = w.path.slice("users/".length);
    const { phone, deviceId, zelvoTag } = w.after;
    if (typeof phone !== "string" || typeof deviceId !== "string" || typeof zelvoTag !== "string") throw new StoreError("permission-denied", "Missing or insufficient permissions.");
    if (!tagFormatOk(zelvoTag)) throw new StoreError("permission-denied", TAG_FORMAT_MESSAGE);
    if (phoneHolder(tx, phone, uid) !== null) throw new StoreError("permission-denied", "The phone number belongs to another account.");
    if (!codeSessionsOf(db)?.useVerified("signup", phone, uid)) throw new StoreError("permission-denied", "The phone number has not been confirmed with a code.");
    try {
      claimZelvoTag({ db }, tx, uid, zelvoTag);
    } catch (err) {
      if (err instanceof ApiError) throw new StoreError("permission-denied", TAG_TAKEN_MESSAGE);
      throw err;
    }
  }
});

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const sessions = codeSessions(ctx);

  // Signed out: the wizard confirms the number before any account exists. A resend carries the
  // session of the code asked for before, which makes the caller that session's owner.
  app.post("/send-signup-otp", async (req) => {
    const { phoneNumber, deviceId, otpSessionToken: previous } = readBody(req, { phoneNumber: "string", deviceId: "string", otpSessionToken: "string|null?" });
    if (!PHONE_PATTERN.test(phoneNumber)) throw new ApiError(400, INVALID_PHONE_MESSAGE);
    checkDeviceId(deviceId);
    if (!throttleOf(ctx.store, "existenceProbes").take(req.ip)) throw new ApiError(429, TOO_MANY_REQUESTS_MESSAGE);
    const byAddress = throttleOf(ctx.store, "codeSendsPerAddress");
    const byDevice = throttleOf(ctx.store, "codeSendsPerDevice");
    const waitMs = Math.max(byAddress.retryAfterMs(req.ip), byDevice.retryAfterMs(deviceId));
    if (waitMs > 0) throw new ApiError(429, CODE_MESSAGES.tooManySends(Math.ceil(waitMs / 60_000)));
    const otpSessionToken = ctx.db.transaction(() => {
      if (phoneHolder(ctx.store, phoneNumber) !== null) throw new ApiError(409, PHONE_EXISTS_MESSAGE);
      const token = sessions.open({ purpose: "signup", phone: phoneNumber, deviceId });
      sessions.sendCode(token, "signup", previous ?? null);
      // The caller's newest code is the one that counts; a number already confirmed stays confirmed.
      sessions.closeOthers(token, "signup", previous ?? null);
      return token;
    })();
    byAddress.hit(req.ip);
    byDevice.hit(deviceId);
    return { otpSessionToken };
  });

  // Signed in as the new account, before its documents: only the wizard that asked for the code
  // holds the session's token, so only its account can then claim the number.
  app.post("/bind-signup-otp", async (req) => {
    const uid = await requireUser(req);
    const { otpSessionToken } = readBody(req, { otpSessionToken: "string" });
    const session = sessions.bind(otpSessionToken, "signup", uid);
    if (phoneHolder(ctx.store, session.phone, uid) !== null) throw new ApiError(409, PHONE_EXISTS_MESSAGE);
    return {};
  });

  app.post("/verify-signup-otp", async (req) => {
    const { otpSessionToken, otpCode } = readBody(req, { otpSessionToken: "string|null", otpCode: "string" });
    if (otpSessionToken === null || otpSessionToken === "") throw new ApiError(400, CODE_MESSAGES.unknownSession);
    const session = sessions.verify(otpSessionToken, "signup", otpCode);
    // Someone may have opened an account with the number since the code was sent.
    if (phoneHolder(ctx.store, session.phone) !== null) throw new ApiError(409, PHONE_EXISTS_MESSAGE);
    return {};
  });
}
