/**
 * A fake platform for tests: records what the app shows and asks, answers cloud calls
 * from handlers the test sets, keeps storage in memory and runs on a settable clock.
 * Each part is the fake beside its interface; this puts them together under one set of recorders.
 */
import type { Platform } from ".";
import { createFakeApps } from "./apps.fake";
import { createFakeChat } from "./chat.fake";
import { createFakeClock, createFakeLogger, FAKE_NOW } from "./clock.fake";
import { createFakeCloud } from "./cloud.fake";
import type { SystemInfo } from "./device";
import { createFakeDevice } from "./device.fake";
import { createFakeFiles } from "./files.fake";
import { createMemoryKeep } from "./keep";
import { createFakeMedia } from "./media.fake";
import type { Navigator } from "./page-host/stack";
import { createFakeNavigator } from "./page-host/stack.fake";
import { createFakeScreenGuard } from "./screen-guard.fake";
import { createFakeSpeech } from "./speech.fake";
import type { ShareService } from "./share";
import { createFakeShare } from "./share.fake";
import { createSpreadsheet } from "./spreadsheet";
import { createMemoryStringStore, createStorage } from "./storage";
import { createFakeUi } from "./ui.fake";
import { createFakeWebView } from "./web-view.fake";

export { FAKE_NOW } from "./clock.fake";
export type { NavigationRecord } from "./page-host/stack.fake";
export type { LoadingRecord } from "./ui.fake";
export { fakeWeixinService, type FakeShareService, type SystemShareBehaviour } from "./share.fake";

export interface FakeOptions {
  now?: number;
  systemInfo?: Partial<SystemInfo>;
  /** Navigation to delegate to after recording (e.g. a real page host's). */
  nav?: Navigator;
  /** Share services the device offers; none by default (like the web build). */
  shareServices?: ShareService[];
}

/** Creates a fake platform and its recorders. */
export function createFakePlatform(options: FakeOptions = {}) {
  const { clock, control } = createFakeClock(options.now ?? FAKE_NOW);
  const logger = createFakeLogger();
  const openedUrls: string[] = [];
  const { nav, navigations } = createFakeNavigator(options.nav);
  const { ui, ...uiRecords } = createFakeUi();
  const { cloud, ...cloudRecords } = createFakeCloud();
  const { device, ...deviceRecords } = createFakeDevice(logger.logs, options.systemInfo);
  const { share, ...shareRecords } = createFakeShare(options.shareServices);
  const { apps, ...appsRecords } = createFakeApps(openedUrls);
  const { files, stored, onDownload } = createFakeFiles(openedUrls);
  const { media, ...mediaRecords } = createFakeMedia();
  const { screenGuard, reportCapture } = createFakeScreenGuard(logger.logs);
  const { webView, ...webViewRecords } = createFakeWebView();
  const { speech, ...speechRecords } = createFakeSpeech();
  const storage = createStorage(createMemoryStringStore());
  const keep = createMemoryKeep();

  const platform: Platform = {
    nav,
    ui,
    storage,
    keep,
    cloud,
    device,
    share,
    apps,
    files,
    media,
    spreadsheet: createSpreadsheet(),
    screenGuard,
    webView,
    speech,
    chat: createFakeChat(logger.logs),
    clock,
    console: logger.console,
  };

  return {
    platform,
    navigations,
    ...uiRecords,
    logs: logger.logs,
    errors: logger.errors,
    ...cloudRecords,
    openedUrls,
    files: stored,
    onDownload,
    ...deviceRecords,
    ...shareRecords,
    ...appsRecords,
    ...mediaRecords,
    ...webViewRecords,
    ...speechRecords,
    reportCapture,
    clock: control,
    storage,
    keep,
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
