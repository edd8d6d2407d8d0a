// One picture to Storage as JPEG, reporting the share sent as it goes; resolves with the finished
// upload, or throws the upload's error.
import { type FirebaseApp, getStorage, ref, type UploadTaskSnapshot, uploadBytesResumable } from "../platform/firebase";

export async function uploadJpeg(app: FirebaseApp, path: string, blob: Blob, onProgress: (share: number) => void): Promise<UploadTaskSnapshot> {
  const task = uploadBytesResumable(ref(getStorage(app), path), blob, { contentType: "image/jpeg" });
  const stop = task.on("state_changed", (s) => {
    if (s.totalBytes > 0) onProgress(s.bytesTransferred / s.totalBytes);
  });
  try {
    return await task;
  } finally {
    stop();
  }
}
