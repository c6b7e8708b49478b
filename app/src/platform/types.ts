import type { DbAnswer, DbRequest, ErrorAnswer, Filter, OrderBy } from "@shanzhian/protocol";

import type { Navigator } from "./page-host/stack";
export type { Navigator } from "./page-host/stack";
export type { PageQuery } from "./page-host/address";

export type ToastIcon = "success" | "error" | "none";

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  position?: "top" | "middle" | "bottom";
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

/** Toasts, modals, loading, image preview and action sheets. */
export interface Ui {
  toast(options: ToastOptions): void;
  /** Closes the toast on show, if any (not the loading indicator). */
  closeToast(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  previewImage(options: { urls: string[]; current?: number; indicator?: "number" | "none"; loop?: boolean }): void;
  /** Resolves with the tapped index, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
}

/** Synchronous key-value storage that keeps value types. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

/**
 * Asynchronous key-value storage for larger content kept on the phone (recent food cards,
 * the week's menu): values are structured-cloned, never read synchronously.
 */
export interface AsyncKeyValueStorage {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A database answer: code 0 with data, or an error code with a message. */
export type DbResult<T = unknown> = DbAnswer<T> | ErrorAnswer;

export interface FindQuery {
  filter?: Filter;
  fields?: string[];
  orderBy?: OrderBy;
  skip?: number;
  limit?: number;
}

/** How far an upload has come, as the upload task of the phone's cloud plugin reports it. */
export interface UploadProgress {
  /** Whole percent, 0 to 100. */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadOptions {
  cloudPath: string;
  file: Blob;
  fileName?: string;
  /** Called as the bytes go out (XMLHttpRequest's upload progress events on the web build). */
  onUploadProgress?: (progress: UploadProgress) => void;
}

/** The cloud client: database, functions, files and the account API. */
export interface CloudClient {
  db<T = unknown>(request: DbRequest): Promise<DbResult<T>>;
  callFunction<T = Record<string, unknown>>(name: string, data: Record<string, unknown>): Promise<T>;
  /** Stores a file; `cloudPath` is the path really used (another when the asked one was taken). */
  uploadFile(options: UploadOptions): Promise<{ fileID: string; cloudPath: string }>;
  getTempFileURL(fileList: string[]): Promise<{ fileID: string; tempFileURL: string }[]>;
  /** uid named by the stored token, or undefined. */
  currentUid(): string | undefined;
  /** Posts to the account API (`/api/auth/<path>`). */
  auth<T = Record<string, unknown>>(path: string, body: Record<string, unknown>): Promise<T>;
  /** Posts to one of the service's own endpoints (a path under `/api/`) with the token; answers its JSON. */
  post<T = Record<string, unknown>>(path: string, body: Record<string, unknown>): Promise<T>;
}

export interface SystemInfo {
  platform: "android" | "ios" | "web";
  statusBarHeight: number;
  windowBottom: number;
  screenWidth: number;
  osName: string;
  osVersion: string;
  model: string;
  brand: string;
  appVersion: string;
  appVersionCode: number;
}

export interface Device {
  getSystemInfo(): Promise<SystemInfo>;
  getSystemInfoSync(): SystemInfo;
  /** App name and version from the app information. */
  getAppInfo(): Promise<{ name: string; version: string; build: string }>;
  closeSplash(): Promise<void>;
  hideNativeTabBar(): void;
  /** False while the device knows it has no network (then calls would fail). */
  isOnline(): boolean;
  /** Puts text on the system clipboard (the Clipboard plugin's `write`); rejects when it cannot. */
  writeClipboard(options: { string: string }): Promise<void>;
}

export interface ShareService {
  id: string;
  openCustomerServiceChat(options: { corpId: string; url: string }): Promise<void>;
  launchMiniProgram(options: { id: string; path: string; type?: number }): Promise<void>;
}

/** Apps that a share can go to directly; WeChat has two scenes. */
export type ShareProvider = "weixin" | "qq";
export type WeixinScene = "WXSceneSession" | "WXSceneTimeline";

/** A web page to share: what the target app shows for it. */
export interface ShareContent {
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
}

export interface Share {
  /** The phone's share services; the web build has none. */
  getServices(): Promise<ShareService[]>;
  /** Whether the phone's own share sheet is there (the Share plugin's `canShare`). */
  canShareSystem(): Promise<boolean>;
  /** Opens the phone's own share sheet; rejects when there is none or the user cancels. */
  shareSheet(options: { title: string; text?: string; url?: string }): Promise<void>;
  /** Whether shares can go straight to `provider` (its SDK is there and the app installed). */
  canShareTo(provider: ShareProvider): Promise<boolean>;
  /** Shares `content` to `provider` (WeChat: into `scene`); rejects where that is not possible. */
  shareTo(options: { provider: ShareProvider; scene?: WeixinScene; content: ShareContent }): Promise<void>;
}

/** Installed-app checks and launching other apps. */
export interface Apps {
  isInstalled(options: { packageName?: string; scheme?: string }): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  /** Launches the installed app that handles a scheme address; rejects when none does. */
  launchApp(url: string): Promise<void>;
  openAppSettings(): Promise<void>;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

/** Downloads and the app's persistent file storage. */
export interface Files {
  download(url: string, options?: { fileName?: string }): Promise<DownloadResult>;
  /** Moves a temporary file into persistent storage; returns the saved path. */
  saveFile(tempFilePath: string): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Saves a picture into the phone's photo album (the web build: downloads it as a file).
   * Resolves only once it is saved; rejects with a `PermissionDeniedError` when the user refused the album.
   */
  savePicture(url: string, fileName: string): Promise<void>;
  /** A file packaged with the app (under /static). */
  readPackaged(path: string): Promise<Uint8Array>;
}

export type ImageSource = "camera" | "album";

export interface ChosenImage {
  /** A local path or object URL usable as a picture address. */
  path: string;
  file: Blob;
  name: string;
}

export interface PermissionResult {
  granted: string[];
  deniedAlways: string[];
  deniedPresent: string[];
}

export interface Media {
  chooseImage(options: { sourceType: ImageSource[]; sizeType?: ("compressed" | "original")[] }): Promise<ChosenImage>;
  requestPermissions(permissions: string[]): Promise<PermissionResult>;
}

export interface Spreadsheet {
  /** First sheet as rows of cells; loads the reader on demand. */
  readFirstSheet(bytes: Uint8Array): Promise<unknown[][]>;
}

/** Forbids screen capture while some page needs it; reports captures where the phone tells of them. */
export interface ScreenGuard {
  /** Forbids capture until as many `allowCapture` calls have followed. */
  forbidCapture(): Promise<void>;
  allowCapture(): Promise<void>;
  /** Calls `listener` each time the user takes a screen capture (where the platform reports it). */
  watchCaptures(listener: () => void): Promise<void>;
  /** Stops reporting the user's screen captures. */
  stopCaptureReports(): Promise<void>;
}

/** The web view for outside pages: the platform's own (phone) or none, when the page frames it. */
export interface ChildWebView {
  /** True when `open` shows the page in the phone's own web view; false: the page frames it itself. */
  readonly native: boolean;
  /** Shows `url`; `onClosed` runs when the user closes that view. Rejects when it cannot. */
  open(options: { url: string; title: string; onClosed: () => void }): Promise<void>;
  /** Closes the view that `open` showed, if any. */
  close(): Promise<void>;
}

export interface Chat {
  init(): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Logger {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Everything pages and composables reach through `usePlatform()`. */
export interface Platform {
  nav: Navigator;
  ui: Ui;
  storage: KeyValueStorage;
  /** Larger content kept on the phone (IndexedDB on the web build). */
  keep: AsyncKeyValueStorage;
  cloud: CloudClient;
  device: Device;
  share: Share;
  apps: Apps;
  files: Files;
  media: Media;
  spreadsheet: Spreadsheet;
  screenGuard: ScreenGuard;
  webView: ChildWebView;
  chat: Chat;
  clock: Clock;
  console: Logger;
}
