/*
 * Runs `postWithProgress` against a stub request, so progress, answer and abort happen when the
 * test says so. The function sets its handlers on the stub before calling `send`, and the test
 * then fires them by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { postWithProgress } from "./xhr-upload";
import type { UploadProgress } from "./xhr-upload";

// A stand-in XMLHttpRequest that sends in two steps and answers when told.
class StubXhr {
  /**
   * `postWithProgress` creates the request itself, so the test reaches it through the latest
   * instance.
   */
  static last: StubXhr;
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  status = 0;
  responseText = "";
  headers: Record<string, string> = {};
  constructor() {
    StubXhr.last = this;
  }
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Both events fire inside `send`, before the promise is handed back: 50 of 200 bytes gives 25
   * percent, 200 of 200 gives 100.
   */
  send() {
    this.upload.onprogress?.({ loaded: 50, total: 200, lengthComputable: true });
    this.upload.onprogress?.({ loaded: 200, total: 200, lengthComputable: true });
  }
  abort() {
    this.onabort?.();
  }
}

afterEach(() => vi.unstubAllGlobals());

describe("an upload with progress", () => {
  it("reports each progress event in whole percent and answers the JSON body", async () => {
    vi.stubGlobal("XMLHttpRequest", StubXhr);
    const seen: UploadProgress[] = [];
    const answer = postWithProgress("/api/files", { authorization: "Bearer t" }, new Blob(["x"]), new AbortController().signal, (p) =>
      seen.push(p),
    );
    // Status and body must be in place before `onload`, which reads them to build the answer.
    StubXhr.last.status = 200;
    StubXhr.last.responseText = JSON.stringify({ code: 0, fileID: "cloud://local/a.xlsx" });
    StubXhr.last.onload?.();
    const response = await answer;
    expect(seen.map((p) => p.progress)).toEqual([25, 100]);
    expect(seen[1]).toEqual({ progress: 100, totalBytesSent: 200, totalBytesExpectedToSend: 200 });
    expect(StubXhr.last.headers.authorization).toBe("Bearer t");
    expect([response.ok, await response.json()]).toEqual([true, { code: 0, fileID: "cloud://local/a.xlsx" }]);
  });

  it("rejects when the time-out aborts it", async () => {
    vi.stubGlobal("XMLHttpRequest", StubXhr);
    const controller = new AbortController();
    const answer = postWithProgress("/api/files", {}, new Blob(["x"]), controller.signal, () => {});
    // The signal calls `abort` on the stub, which runs `onabort` and so rejects the promise.
    controller.abort();
    await expect(answer).rejects.toThrow(/abort/i);
  });
});
