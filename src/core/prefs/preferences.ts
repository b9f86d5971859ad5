/**
 * The platform's key-value preferences. A missing key reads as `undefined`, never as a
 * default: callers decide what absence means.
 */
export type Preferences = {
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
};

/** What the preferences need of a store: raw text per key (AsyncStorage, localStorage, a map). */
export type RawKeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
};

// Values are stored as JSON so that a text "1" and the integer 1 stay apart.
function decode<T>(raw: string | null, accept: (value: unknown) => value is T): T | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return accept(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isString = (v: unknown): v is string => typeof v === 'string';
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);

export function preferencesOver(store: RawKeyValueStore): Preferences {
  const put = (key: string, value: unknown) => store.setItem(key, JSON.stringify(value));
  return {
    getBool: async (key) => decode(await store.getItem(key), isBool),
    getInt: async (key) => decode(await store.getItem(key), isInt),
    getString: async (key) => decode(await store.getItem(key), isString),
    getStringList: async (key) => decode(await store.getItem(key), isStringList),
    setBool: (key, value) => put(key, value),
    setInt: (key, value) => {
      if (!Number.isInteger(value)) return Promise.reject(new Error(`not an integer: ${value}`));
      return put(key, value);
    },
    setString: (key, value) => put(key, value),
    setStringList: (key, value) => put(key, [...value]),
    remove: (key) => store.removeItem(key),
    keys: async () => [...(await store.getAllKeys())],
  };
}

/** A store held in memory: the twin used by tests and by code that runs before storage exists. */
export function memoryKeyValueStore(initial: Record<string, string> = {}): RawKeyValueStore & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
    getAllKeys: async () => [...entries.keys()],
  };
}

export function memoryPreferences(initial: Record<string, string> = {}): Preferences {
  return preferencesOver(memoryKeyValueStore(initial));
}
