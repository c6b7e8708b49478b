import type { ScreenGuard } from "./screen-guard";

/** Notes each call in `logs`; the test reports captures to the watchers. */
export function createFakeScreenGuard(logs: unknown[][]) {
  let captureListeners: (() => void)[] = [];

  const screenGuard: ScreenGuard = {
    forbidCapture: async () => void logs.push(["forbidCapture"]),
    allowCapture: async () => void logs.push(["allowCapture"]),
    async watchCaptures(listener) {
      logs.push(["watchCaptures"]);
      captureListeners.push(listener);
    },
    async stopCaptureReports() {
      logs.push(["stopCaptureReports"]);
      captureListeners = [];
    },
  };

  return {
    screenGuard,
    /** The phone reports a screen capture to every watcher. */
    reportCapture() {
      for (const fn of [...captureListeners]) fn();
    },
  };
}
