import { reportError } from '../../shared/log';
/**
 * The key-value preferences store: loaded once at start-up, read synchronously from memory,
 * written asynchronously to its backend.
 */
export type PreferenceValue = boolean | number | string | string[];

export interface Preferences {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the values live between runs; each value is kept as its JSON text. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, json: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function decode(json: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(json);
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
      return value;
    }
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  } catch {
    // A value that no longer decodes reads as absent.
  }
  return undefined;
}

export async function loadPreferences(backend: PreferencesBackend): Promise<Preferences> {
  const values = new Map<string, PreferenceValue>();
  for (const [key, json] of await backend.loadAll()) {
    const value = decode(json);
    if (value !== undefined) values.set(key, value);
  }

  // A write that fails keeps the value in memory for this run and is only logged: callers start
  // writes without waiting for them.
  const set = (key: string, value: PreferenceValue): Promise<void> => {
    values.set(key, Array.isArray(value) ? [...value] : value);
    return backend.write(key, JSON.stringify(value)).catch((error: unknown) => {
      reportError(error, `preference ${key} was not stored`);
    });
  };
  const get = <T>(key: string, is: (value: PreferenceValue) => value is T & PreferenceValue) => {
    const value = values.get(key);
    return value !== undefined && is(value) ? value : undefined;
  };
  const isBool = (v: PreferenceValue): v is boolean => typeof v === 'boolean';
  const isNumber = (v: PreferenceValue): v is number => typeof v === 'number';
  const isInt = (v: PreferenceValue): v is number => Number.isInteger(v);
  const isString = (v: PreferenceValue): v is string => typeof v === 'string';
  const isList = (v: PreferenceValue): v is string[] => Array.isArray(v);

  return {
    getBool: (key) => get(key, isBool),
    getInt: (key) => get(key, isInt),
    getDouble: (key) => get(key, isNumber),
    getString: (key) => get(key, isString),
    getStringList: (key) => {
      const list = get(key, isList);
      return list && [...list];
    },
    setBool: set,
    setInt: (key, value) => set(key, Math.trunc(value)),
    setDouble: set,
    setString: set,
    setStringList: set,
    remove: (key) => {
      values.delete(key);
      return backend.remove(key);
    },
  };
}
