/** How far an upload has come, as the upload task of the phone's cloud plugin reports it. */
export interface UploadProgress {
  /** Whole percent, 0 to 100. */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

/** What the cloud client needs of an HTTP answer: its status and its JSON body. */
export interface PostedAnswer {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}

/**
 * POSTs a body with XMLHttpRequest, reporting the upload's progress (fetch cannot).
 * Rejects on a network failure or when `signal` aborts, as fetch does.
 */
export function postWithProgress(
  url: string,
  headers: Record<string, string>,
  body: BodyInit,
  signal: AbortSignal,
  onProgress: (progress: UploadProgress) => void,
): Promise<PostedAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      const total = event.lengthComputable ? event.total : 0;
      onProgress({
        progress: total > 0 ? Math.min(100, Math.floor((event.loaded / total) * 100)) : 0,
        totalBytesSent: event.loaded,
        totalBytesExpectedToSend: total,
      });
    };
    xhr.onload = () => {
      const text = xhr.responseText;
      resolve({ ok: xhr.status >= 200 && xhr.status < 300, status: xhr.status, json: async () => JSON.parse(text) as unknown });
    };
    xhr.onerror = () => reject(new TypeError("Network request failed"));
    xhr.onabort = () => reject(new DOMException("The operation was aborted.", "AbortError"));
    signal.addEventListener("abort", () => xhr.abort(), { once: true });
    xhr.send(body as XMLHttpRequestBodyInit);
  });
}
