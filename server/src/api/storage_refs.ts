// Download addresses the app hands back to the service (identity photos, profile photos, limit
// documents): accepted only when this service issued them for the caller's own object.
import type { ServiceContext } from "../service_context";
import type { StoredObject } from "../storage";

const FILE_PREFIX = "/fb/storage/file/";

/**
 * The stored object an address names, when the address carries that object's download token,
 * lies under `<folder>/<uid>/` and (when given) has one of `contentTypes`; null otherwise.
 */
export function ownedObjectAt(ctx: Pick<ServiceContext, "storage">, address: unknown, folder: string, uid: string, contentTypes?: readonly string[]): StoredObject | null {
  if (typeof address !== "string" || address.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!["http:", "https:"].includes(url.protocol) || !url.pathname.startsWith(FILE_PREFIX)) return null;
  let segments: string[];
  try {
    segments = url.pathname.slice(FILE_PREFIX.length).split("/").map(decodeURIComponent);
  } catch {
    return null;
  }
  if (segments.length < 3 || segments[0] !== folder || segments[1] !== uid) return null;
  const object = ctx.storage.get(segments.join("/"));
  if (!object || object.ownerUid !== uid || object.downloadToken !== url.searchParams.get("token")) return null;
  if (contentTypes && !contentTypes.includes(object.contentType.split(";")[0].trim().toLowerCase())) return null;
  return object;
}
