/*
 * Stores booleans, numbers, strings and string lists as JSON in a store that knows only text. A
 * setter encodes its value and passes it to the `TextStore`; a getter fetches the text, decodes it
 * and returns the result only if its type fits. The typed layer keeps no cache, so a read goes to
 * the backing store. The same class serves the device, over Capacitor Preferences, and tests, over
 * a map.
 */
import { Preferences } from '@capacitor/preferences';

/** The device's typed key-value store. A read of a missing key, or of a key holding another type, is null. */
export interface KeyValueStore {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Removes every key, the app's other preferences included. */
  clear(): Promise<void>;
}

/** Where the encoded values live: text under a key. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

type Stored = boolean | number | string | string[];

/**
 * Null covers three cases: text that is not JSON, a JSON null, and JSON of a shape the setters
 * never write, such as an object or an array of mixed items.
 */
function decode(text: string): Stored | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
    // An empty array passes `every`, so an empty list reads back as a list and not as null.
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value as string[];
    return null;
  } catch {
    return null;
  }
}

/** Each value is kept as its JSON text, so a read knows the type that was written. */
export class TypedKeyValueStore implements KeyValueStore {
  constructor(private readonly _text: TextStore) {}

  async getBool(key: string): Promise<boolean | null> {
    const value = await this._read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this._read(key);
    // JSON has no separate integer type: 3 is written as `3` by either number setter and both
    // number getters read it, while 1.5 gives null here.
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const value = await this._read(key);
    return typeof value === 'number' ? value : null;
  }

  /**
   * Bypasses `_read`, which would hide whether the key was missing or its text failed to decode.
   * The raw text `not json` comes back as it is, while the `true` stored for a boolean gives null.
   */
  async getString(key: string): Promise<string | null> {
    const text = await this._text.get(key);
    if (text === null) return null;
    const value = decode(text);
    // Text written by something other than this store reads as the plain string it is.
    if (value === null) return text;
    return typeof value === 'string' ? value : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await this._read(key);
    return Array.isArray(value) ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._text.set(key, JSON.stringify(value));
  }

  setInt(key: string, value: number): Promise<void> {
    // Rejecting before the store is touched keeps the old value. The safe range ends at 2^53 - 1,
    // beyond which neighbouring integers can no longer be told apart.
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`"${key}": ${value} is not an integer`));
    return this._text.set(key, JSON.stringify(value));
  }

  setDouble(key: string, value: number): Promise<void> {
    // `JSON.stringify` turns NaN and the infinities into `null`, which would read back as no
    // number, so they are refused.
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`"${key}": ${value} is not a finite number`));
    return this._text.set(key, JSON.stringify(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this._text.set(key, JSON.stringify(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._text.set(key, JSON.stringify([...value]));
  }

  remove(key: string): Promise<void> {
    return this._text.remove(key);
  }

  async containsKey(key: string): Promise<boolean> {
    // Looks at the raw text, so a key holding false or text that does not decode still counts as
    // present.
    return (await this._text.get(key)) !== null;
  }

  clear(): Promise<void> {
    return this._text.clear();
  }

  private async _read(key: string): Promise<Stored | null> {
    const text = await this._text.get(key);
    return text === null ? null : decode(text);
  }
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage on the web. */
export function createPreferencesKeyValueStore(): KeyValueStore {
  return new TypedKeyValueStore({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, text) => Preferences.set({ key, value: text }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  });
}

/** In memory; `entries` shows what was stored, as stored. */
export class FakeKeyValueStore extends TypedKeyValueStore {
  readonly entries: Map<string, string>;

  constructor(entries = new Map<string, string>()) {
    // `this` may not be used before `super` returns, so the callbacks close over the parameter;
    // the field set below is the same map, not a copy.
    super({
      get: async (key) => entries.get(key) ?? null,
      set: async (key, text) => {
        entries.set(key, text);
      },
      remove: async (key) => {
        entries.delete(key);
      },
      clear: async () => {
        entries.clear();
      },
    });
    this.entries = entries;
  }
}
