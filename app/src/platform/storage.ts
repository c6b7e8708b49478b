/** Synchronous key-value storage that keeps value types. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

/** Web Storage (or anything shaped like it) behind the typed key-value interface. */
export interface StringStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

// Values are kept as JSON so a number stays a number and `true` stays `true`.
// An entry written by other code as plain text is read back as that text.
function decode(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** Typed storage over a string store such as `localStorage`. */
export function createStorage(store: StringStore): KeyValueStorage {
  return {
    get<T = unknown>(key: string): T | undefined {
      try {
        return decode(store.getItem(key)) as T | undefined;
      } catch (err) {
        console.error("读取本地存储失败:", err);
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) {
        store.removeItem(key);
        return;
      }
      store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
    keys() {
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}

/** An in-memory string store, for tests and for browsers that refuse `localStorage`. */
export function createMemoryStringStore(): StringStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    key: (index) => [...map.keys()][index] ?? null,
    get length() {
      return map.size;
    },
  };
}
