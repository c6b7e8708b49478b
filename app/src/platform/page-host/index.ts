/** The page host: address parsing, lifecycle hooks, the page stack and its view. */
export { formatUrl, parseUrl, type PageQuery } from "./address";
export { matchesLoginRequired, pageTitleMap, type PageEntry, type RouterSettings } from "./page-entry";
export {
  currentPageContext,
  currentPageId,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShareAppMessage,
  onShow,
  onUnload,
  PageContext,
  type BackSource,
  type ShareMessage,
} from "./hooks";
export { isPageAlive, isPageOnScreen, onPageLeft, onPageUnloaded } from "./live-pages";
export {
  createPageHost,
  NavigationError,
  type NavigationKind,
  type Navigator,
  type PageHost,
  type PageHostOptions,
  type PageInstance,
} from "./stack";
export { PageHostView } from "./view";
export { setPageHost, usePageHost } from "./app-host";
