export interface DownloadProgress {
  loaded: number;
  /** The size the server announced, or null. */
  expected: number | null;
}

/**
 * Downloads a file chunk by chunk, reporting the bytes so far, and gives it back as a blob. A
 * failed answer or an aborted download rejects.
 */
export async function streamedDownload(url: string, onProgress: (progress: DownloadProgress) => void, signal?: AbortSignal): Promise<Blob> {
  const response = await globalThis.fetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  const announced = Number(response.headers.get('content-length'));
  const expected = Number.isFinite(announced) && announced > 0 ? announced : null;
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress({ loaded, expected });
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}
