/*
 * Takes identity documents from signed-in users and reports how far their check has come. A
 * submission is validated field by field, then stored as a row in kyc_submissions while the user
 * document moves to "pending". The full answers stay in that table; the user document holds just
 * the status, the time and a rejection reason. The status on the user document decides whether a
 * new submission is accepted.
 */
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import { ApiError, requireUser } from "./http";
import { kycStatusOf, NO_USER_DOCUMENT_MESSAGE } from "./profile";
import { ownedObjectAt } from "./storage_refs";

/**
 * Markers written in place of a value: one for the server's time, one to remove the field. The
 * status route expects the time back as an object with ms.
 */
const SERVER_TIME = { __zt: "serverTimestamp" } as const;
const DELETE = { __zt: "delete" } as const;

export const ID_TYPES = ["national_id", "passport", "drivers_license"] as const;
/**
 * A status in this list or the next blocks a new submission with 409. Others, such as "rejected"
 * or "not_started", let the user submit.
 */
export const KYC_DONE = ["verified", "approved"];
export const KYC_IN_PROGRESS = ["pending", "submitted", "pending_review", "processing"];
/**
 * Counted in characters before trimming, so outer spaces count: 200 pass, 201 are refused.
 */
const MAX_TEXT = 200;

export const KYC_MESSAGES = {
  idType: "Tanpri chwazi tip dokiman ou a ankò.",
  nif: "NIF a dwe gen 10 chif",
  address: "Adrès la obligatwa",
  city: "Vil la obligatwa",
  postalCode: "Kòd postal la obligatwa",
  state: "Depatman an obligatwa",
  country: "Peyi a obligatwa",
  countryCode: "Kòd peyi a pa valab",
  tooLong: "Youn nan chan yo twò long.",
  photosMissing: "Tanpri pran tout foto obligatwa yo",
  photoInvalid: "Youn nan foto yo pa valab. Pran li ankò.",
  inReview: "Dokiman ou yo deja an revizyon.",
  verified: "Idantite ou deja verifye.",
  accepted: "Dokiman yo resevwa.",
};

const REQUIRED_PHOTOS = ["frontImageUrl", "backImageUrl", "selfieImageUrl", "selfieWithIdUrl"] as const;
const TEXT_FIELDS = ["idNumber", "nif", "addressLine1", "city", "state", "country", "countryCode", "postalCode"] as const;

/**
 * Can be repeated at no cost, so latestSubmission calls it too and works even where the routes
 * were never registered. The index on uid and id serves its newest-row lookup.
 */
function ensureTable(ctx: Pick<ServiceContext, "db">): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS kyc_submissions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT NOT NULL,
    submission TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS kyc_submissions_uid ON kyc_submissions (uid, id);`);
}

const refuse = (message: string, status = 400) => new ApiError(status, message, { success: false });
/**
 * Counts a missing or non-string value as blank, which is what makes the string casts in the
 * returned record hold.
 */
const blank = (v: unknown) => typeof v !== "string" || v.trim() === "";

/** Checks a submission in the order the wizard asks for its answers; returns the clean record. */
export function checkSubmission(ctx: Pick<ServiceContext, "storage">, uid: string, body: unknown): Record<string, string | null> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw refuse("The request body must be a JSON object.");
  const b = body as Record<string, unknown>;
  if (!(ID_TYPES as readonly unknown[]).includes(b.idType)) throw refuse(KYC_MESSAGES.idType);
  // Absent fields pass here so that they get their own message below; null is refused as a
  // non-string.
  for (const k of TEXT_FIELDS) if (b[k] !== undefined && typeof b[k] !== "string") throw refuse(`The field "${k}" must be a string.`);
  // Both must be the same ten digits: nif "0123456789" with idNumber "0123456780" is refused.
  if (typeof b.nif !== "string" || !/^\d{10}$/.test(b.nif) || b.idNumber !== b.nif) throw refuse(KYC_MESSAGES.nif);
  if (blank(b.addressLine1)) throw refuse(KYC_MESSAGES.address);
  if (blank(b.city)) throw refuse(KYC_MESSAGES.city);
  if (blank(b.postalCode)) throw refuse(KYC_MESSAGES.postalCode);
  if (blank(b.state)) throw refuse(KYC_MESSAGES.state);
  if (blank(b.country)) throw refuse(KYC_MESSAGES.country);
  if (typeof b.countryCode !== "string" || !/^[A-Z]{2}$/.test(b.countryCode)) throw refuse(KYC_MESSAGES.countryCode);
  const dob = b.dateOfBirth;
  if (dob !== undefined && dob !== null && typeof dob !== "string") throw refuse('The field "dateOfBirth" must be a string.');
  for (const k of [...TEXT_FIELDS, "dateOfBirth"]) if (typeof b[k] === "string" && (b[k] as string).length > MAX_TEXT) throw refuse(KYC_MESSAGES.tooLong);
  for (const k of REQUIRED_PHOTOS) if (typeof b[k] !== "string" || b[k] === "") throw refuse(KYC_MESSAGES.photosMissing);
  // Absent and null both mean no proof of address. An empty string counts as given and has to pass
  // the photo check.
  const proof = b.proofOfAddressUrl ?? null;
  const photos = proof === null ? [...REQUIRED_PHOTOS] : [...REQUIRED_PHOTOS, "proofOfAddressUrl" as const];
  // Each photo must be a JPEG that this user owns under kyc_documents, so a link elsewhere or to
  // another user's upload is refused.
  for (const k of photos) if (!ownedObjectAt(ctx, b[k], "kyc_documents", uid, ["image/jpeg"])) throw refuse(KYC_MESSAGES.photoInvalid);
  // Built field by field, so unknown fields in the body are never stored; a missing date of birth
  // becomes "".
  return {
    idType: b.idType as string,
    idNumber: b.nif,
    nif: b.nif,
    dateOfBirth: typeof dob === "string" ? dob : "",
    addressLine1: (b.addressLine1 as string).trim(),
    city: (b.city as string).trim(),
    state: (b.state as string).trim(),
    country: (b.country as string).trim(),
    countryCode: b.countryCode,
    postalCode: (b.postalCode as string).trim(),
    frontImageUrl: b.frontImageUrl as string,
    backImageUrl: b.backImageUrl as string,
    selfieImageUrl: b.selfieImageUrl as string,
    selfieWithIdUrl: b.selfieWithIdUrl as string,
    proofOfAddressUrl: proof as string | null,
  };
}

/** The latest submission of a user, for operators. */
export function latestSubmission(ctx: Pick<ServiceContext, "db">, uid: string): { submission: Record<string, string | null>; createdAt: number } | null {
  ensureTable(ctx);
  // Ordered by id rather than time, so two rows from the same millisecond still have a clear
  // newest.
  const row = ctx.db.prepare<[string], { submission: string; created_at: number }>("SELECT submission, created_at FROM kyc_submissions WHERE uid = ? ORDER BY id DESC LIMIT 1").get(uid);
  return row ? { submission: JSON.parse(row.submission), createdAt: row.created_at } : null;
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  ensureTable(ctx);

  app.post("/submit-kyc-documents", async (req) => {
    const uid = await requireUser(req);
    const submission = checkSubmission(ctx, uid, req.body);
    // The status is read in the same transaction that sets "pending", so a repeat finds it and
    // gets 409. Each refusal throws before the insert and leaves no row.
    ctx.store.transaction((tx) => {
      const user = tx.get(`users/${uid}`);
      if (!user) throw refuse(NO_USER_DOCUMENT_MESSAGE, 404);
      const status = kycStatusOf(user.data);
      if (KYC_DONE.includes(status)) throw refuse(KYC_MESSAGES.verified, 409);
      if (KYC_IN_PROGRESS.includes(status)) throw refuse(KYC_MESSAGES.inReview, 409);
      ctx.db.prepare("INSERT INTO kyc_submissions (uid, submission, created_at) VALUES (?, ?, ?)").run(uid, JSON.stringify(submission), Date.now());
      // Dotted paths update single entries and keep the rest of the map, but need a map to work
      // on. When kyc is missing, null or an array, the whole field is written instead.
      const kycIsMap = user.data.kyc !== null && typeof user.data.kyc === "object" && !Array.isArray(user.data.kyc);
      if (kycIsMap) tx.update(`users/${uid}`, { kycStatus: "pending", "kyc.status": "pending", "kyc.submittedAt": SERVER_TIME, "kyc.rejectionReason": DELETE });
      else tx.update(`users/${uid}`, { kycStatus: "pending", kyc: { status: "pending", submittedAt: SERVER_TIME } });
    });
    return { success: true, message: KYC_MESSAGES.accepted };
  });

  app.get("/kyc-status", async (req) => {
    const uid = await requireUser(req);
    // A user without a document gets no 404 here; kycStatusOf receives null and supplies the
    // status.
    const data = ctx.store.get(`users/${uid}`)?.data ?? null;
    const kyc: Record<string, unknown> = { status: kycStatusOf(data) };
    const stored = data?.kyc;
    if (stored !== null && typeof stored === "object" && !Array.isArray(stored)) {
      const k = stored as Record<string, unknown>;
      if (typeof k.rejectionReason === "string") kyc.rejectionReason = k.rejectionReason;
      const at = k.submittedAt as { ms?: number } | undefined;
      // Sent as ISO text, so ms 0 would read "1970-01-01T00:00:00.000Z"; a value in another shape
      // is left out.
      if (at && typeof at === "object" && typeof at.ms === "number") kyc.submittedAt = new Date(at.ms).toISOString();
    }
    return { success: true, kyc };
  });
}
