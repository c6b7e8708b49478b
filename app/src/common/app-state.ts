import type { UserRecord } from "@shanzhian/protocol";
import { currentPageId, isPageAlive, onPageUnloaded } from "@/platform/page-host";

/** Entries of the application object's `globalData`. */
export interface GlobalData {
  /** The current user record, or null for none. */
  userInfo: UserRecord | null;
}

export type GlobalKey = keyof GlobalData;
export type WatchCallback<K extends GlobalKey = GlobalKey> = (value: GlobalData[K]) => void;

interface Registration {
  key: GlobalKey;
  callback: WatchCallback<never>;
  /** The page that registered, or undefined for code outside any page. */
  owner: number | undefined;
}

export interface WatcherHooks {
  /** The page running the current code, if any. */
  owner(): number | undefined;
  /** Whether a page still lives; a gone page's registrations are dropped, never called. */
  isAlive(owner: number): boolean;
}

export interface AppState {
  globalData: GlobalData;
  /** Registers `callback` for the entry `key`; each whole assignment of the entry calls it synchronously. */
  watch<K extends GlobalKey>(callback: WatchCallback<K>, key: K): void;
  /** Removes `callback` from the registrations of `key`. */
  unwatch<K extends GlobalKey>(callback: WatchCallback<K>, key: K): void;
  /** Drops every registration made by a page; the page host calls this when it unloads the page. */
  dropOwner(owner: number): void;
}

/** Creates an application object; `hooks` ties registrations to pages. */
export function createAppState(hooks: WatcherHooks): AppState {
  const values: GlobalData = { userInfo: null };
  let registrations: Registration[] = [];

  const globalData = {} as GlobalData;
  Object.defineProperty(globalData, "userInfo", {
    enumerable: true,
    get: () => values.userInfo,
    set: (value: UserRecord | null | undefined) => {
      values.userInfo = value ?? null;
      notify("userInfo");
    },
  });

  function notify(key: GlobalKey): void {
    // Snapshot: a callback may watch or unwatch while we call.
    for (const reg of [...registrations]) {
      if (reg.key !== key || !registrations.includes(reg)) continue;
      if (reg.owner !== undefined && !hooks.isAlive(reg.owner)) {
        registrations = registrations.filter((r) => r !== reg);
        continue;
      }
      (reg.callback as WatchCallback<typeof key>)(values[key]);
    }
  }

  return {
    globalData,
    watch(callback, key) {
      const owner = hooks.owner();
      // One callback per page and key: a second registration replaces the first.
      registrations = registrations.filter(
        (r) => !(r.key === key && (r.callback === callback || (owner !== undefined && r.owner === owner))),
      );
      registrations.push({ key, callback: callback as WatchCallback<never>, owner });
    },
    unwatch(callback, key) {
      registrations = registrations.filter((r) => !(r.key === key && r.callback === callback));
    },
    dropOwner(owner) {
      registrations = registrations.filter((r) => r.owner !== owner);
    },
  };
}

/** The application object of this process. */
export const appState: AppState = createAppState({ owner: currentPageId, isAlive: isPageAlive });
onPageUnloaded((id) => appState.dropOwner(id));
