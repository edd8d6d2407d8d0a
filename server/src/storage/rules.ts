import type { AuthContext } from "../context";

/** The top-level folders the app stores files in; anything else is refused. */
export const STORAGE_FOLDERS = ["deposit_proofs", "kyc_documents", "profile_images", "limit_docs", "merchant"] as const;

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
 * guarded by the object's token). Default deny; add per-folder checks here, like a rules file.
 */
export function allowStorage(req: StorageRequest): boolean {
  if (!req.auth) return false;
  if (!(STORAGE_FOLDERS as readonly string[]).includes(req.segments[0])) return false;
  return true;
}
