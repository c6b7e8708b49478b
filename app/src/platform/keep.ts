/**
 * Asynchronous key-value storage for larger content kept on the phone (recent food cards,
 * the week's menu): values are structured-cloned, never read synchronously.
 */
export interface AsyncKeyValueStorage {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

const DB_NAME = "szan-keep";
const STORE = "kv";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Content kept in memory only: tests, and browsers without IndexedDB (private windows). */
export function createMemoryKeep(): AsyncKeyValueStorage {
  const map = new Map<string, unknown>();
  return {
    get: async <T>(key: string) => (map.has(key) ? (structuredClone(map.get(key)) as T) : undefined),
    set: async (key, value) => void map.set(key, structuredClone(value)),
    remove: async (key) => void map.delete(key),
  };
}

/** Content kept in the browser's IndexedDB, opened on first use; falls back to memory when it cannot open. */
export function createIndexedDbKeep(factory: IDBFactory | undefined = globalThis.indexedDB): AsyncKeyValueStorage {
  let opened: Promise<IDBDatabase | undefined> | undefined;
  const memory = createMemoryKeep();
  const open = () =>
    (opened ??= (async () => {
      if (!factory) return undefined;
      try {
        const req = factory.open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(STORE);
        return await request(req);
      } catch (err) {
        console.error("打开本地数据库失败:", err);
        return undefined;
      }
    })());
  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = (await open())!;
    const tx = db.transaction(STORE, mode);
    // A write counts once its transaction has committed, not when its request succeeded.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    const result = await request(work(tx.objectStore(STORE)));
    await done;
    return result;
  }
  return {
    async get<T>(key: string) {
      if (!(await open())) return memory.get<T>(key);
      return (await run("readonly", (s) => s.get(key))) as T | undefined;
    },
    async set(key, value) {
      if (!(await open())) return memory.set(key, value);
      await run("readwrite", (s) => s.put(value, key));
    },
    async remove(key) {
      if (!(await open())) return memory.remove(key);
      await run("readwrite", (s) => s.delete(key));
    },
  };
}
