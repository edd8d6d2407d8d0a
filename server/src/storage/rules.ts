import type { AuthContext } from "../context";

/** The top-level folders the app stores files in, each laid out as <folder>/<uid>/...; anything else is refused. */
export const STORAGE_FOLDERS = ["deposit_proofs", "kyc_documents", "profile_images", "limit_docs", "merchant"] as const;

const DEPOSIT_PROOF_TYPES = ["image/jpeg", "image/png"];

export type StorageRequest = {
  op: "write" | "read";
  auth: AuthContext | null;
  /** The validated object path split into its segments; segments[0] is the folder. */
  segments: string[];
  contentType?: string;
  size?: number;
};

/**
 * Who may write an object, and who may ask for its download address (the download itself is
 * guarded by the object's token, so a link handed on stays usable). Default deny: only the user
 * named in the owner position, and only inside it. Overwriting another user's object is refused
 * by StorageService.put.
 */
export function allowStorage(req: StorageRequest): boolean {
  if (!req.auth) return false;
  const [folder, owner, ...rest] = req.segments;
  if (!(STORAGE_FOLDERS as readonly string[]).includes(folder)) return false;
  if (owner !== req.auth.uid || rest.length === 0) return false;
  if (req.op !== "write") return true;
  const type = (req.contentType ?? "").split(";")[0].trim().toLowerCase();
  // Identity photos and profile photos are JPEG only; a limit document is a picture, or untyped as the app sends it.
  if (folder === "kyc_documents" || folder === "profile_images") return type === "image/jpeg";
  if (folder === "limit_docs") return type === "" || type === "application/octet-stream" || type.startsWith("image/");
  // Deposit proofs are pictures an operator opens: JPEG or PNG only.
  if (folder === "deposit_proofs") return DEPOSIT_PROOF_TYPES.includes(req.contentType ?? "");
  return true;
}
