// POST /merchant/apply: the app posts the application it has just stored. Operators review the
// stored documents, which are the record, so this route only checks the post and writes nothing.
import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../service_context";
import { applicationPhotoUrls, merchantApplicationFault, objectPathOfDownloadUrl } from "../store/rules_merchant";
import type { WireMap } from "../store/values";
import { ApiError, requireUser } from "./http";

function sameToken(a: string, b: string): boolean {
  const x = crypto.createHash("sha256").update(a).digest();
  const y = crypto.createHash("sha256").update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

/** Every photo address names an object this service holds, with its own download token. */
function photosExist(ctx: ServiceContext, app: WireMap): boolean {
  return applicationPhotoUrls(app).every((url) => {
    const objectPath = objectPathOfDownloadUrl(url);
    const token = new URL(url).searchParams.get("token") ?? "";
    const object = objectPath ? ctx.storage.get(objectPath) : null;
    return object !== null && sameToken(object.downloadToken, token);
  });
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.post("/merchant/apply", async (req) => {
    const uid = await requireUser(req);
    const fault = merchantApplicationFault(req.body as WireMap | undefined, uid);
    if (fault) throw new ApiError(400, fault, { success: false });
    if (!photosExist(ctx, req.body as WireMap)) throw new ApiError(400, "A photo address names no stored object.", { success: false });
    return { success: true };
  });
}
