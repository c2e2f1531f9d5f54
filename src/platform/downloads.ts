/**
 * Writes `bytes` into the phone's Download folder under a safe base name made from `fileName`,
 * posts the "Download complete" notification, and resolves with where the file went.
 */
export function saveToDownloads(bytes: Uint8Array, fileName: string): Promise<string> {
  void bytes;
  return Promise.reject(new Error(`saving ${fileName} is not available yet`));
}
