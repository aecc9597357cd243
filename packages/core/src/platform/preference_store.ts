/** The kinds of value the preference store keeps; each key holds one kind at a time. */
export const preferenceTypes = ["string", "bool", "int", "double", "stringList"] as const;
export type PreferenceType = (typeof preferenceTypes)[number];

/** The JavaScript value of each kind. */
export interface PreferenceValues {
  string: string;
  bool: boolean;
  int: number;
  double: number;
  stringList: readonly string[];
}

/** A stored value of one kind, as implementations keep it. */
export type StoredPreference = {
  [K in PreferenceType]: { readonly type: K; readonly value: PreferenceValues[K] };
}[PreferenceType];

/** Reading a key as one kind while it holds another. */
export class PreferenceTypeError extends Error {
  override readonly name = "PreferenceTypeError";

  constructor(
    readonly key: string,
    readonly storedType: PreferenceType,
    readonly requestedType: PreferenceType,
  ) {
    super(
      `Preference "${key}" holds a ${storedType} value and cannot be read as ${requestedType}; ` +
        `write it again as ${requestedType} or remove it.`,
    );
  }
}

/** A value handed to a setter that its kind cannot hold. Nothing was stored. */
export class PreferenceValueError extends Error {
  override readonly name = "PreferenceValueError";

  constructor(
    readonly key: string,
    readonly type: PreferenceType,
    reason: string,
  ) {
    super(`Preference "${key}" was not written: ${reason}`);
  }
}

/**
 * The device's persistent key-value store for settings that belong to the device, not the
 * account. Values survive restarts and sign-outs.
 *
 * Every implementation:
 * - keeps the kind with the value, so `getX` of a key holding another kind rejects with a
 *   `PreferenceTypeError` (and leaves the value in place), and an absent key reads as null;
 * - rejects a value its kind cannot hold with a `PreferenceValueError` and keeps the old value
 *   (check with `checkPreferenceValue`);
 * - completes a write only once a later read in any context of the app sees it.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  /** A safe integer (ARGB colours need the full unsigned 32-bit range). */
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<readonly string[] | null>;

  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;

  /** Removes the key; completes with whether a value was there. */
  remove(key: string): Promise<boolean>;
}

/**
 * Checks a value before it is stored under `key` as `type`; throws a `PreferenceValueError`
 * naming the problem. Values come from untyped code too (a JSON mirror, a test), hence `unknown`.
 */
export function checkPreferenceValue<K extends PreferenceType>(
  key: string,
  type: K,
  value: unknown,
): asserts value is PreferenceValues[K] {
  const fail = (reason: string): never => {
    throw new PreferenceValueError(key, type, reason);
  };
  switch (type) {
    case "string":
      if (typeof value !== "string") fail(`expected a text, got ${describe(value)}.`);
      return;
    case "bool":
      if (typeof value !== "boolean") fail(`expected true or false, got ${describe(value)}.`);
      return;
    case "int":
      if (typeof value !== "number" || !Number.isSafeInteger(value)) {
        fail(`expected a whole number within ±(2^53 − 1), got ${describe(value)}.`);
      }
      return;
    case "double":
      if (typeof value !== "number" || !Number.isFinite(value)) {
        fail(`expected a finite number, got ${describe(value)}.`);
      }
      return;
    case "stringList":
      if (!Array.isArray(value)) fail(`expected a list of texts, got ${describe(value)}.`);
      (value as unknown[]).forEach((item, index) => {
        if (typeof item !== "string") fail(`entry ${index} is ${describe(item)}, not a text.`);
      });
      return;
  }
}

/**
 * Reads a stored value as `type`; the shared rule of every implementation's getters. Returns
 * null for an absent value and throws a `PreferenceTypeError` for another kind.
 */
export function readPreference<K extends PreferenceType>(
  key: string,
  stored: StoredPreference | undefined,
  type: K,
): PreferenceValues[K] | null {
  if (stored === undefined) return null;
  if (stored.type !== type) throw new PreferenceTypeError(key, stored.type, type);
  return stored.value as PreferenceValues[K];
}

/**
 * An entry read from storage the app does not control (a JSON text, a database record) as a
 * stored preference: undefined unless it names one of the kinds and holds a value of that kind.
 */
export function asStoredPreference(key: string, raw: unknown): StoredPreference | undefined {
  if (typeof raw !== "object" || raw === null || !("type" in raw) || !("value" in raw)) {
    return undefined;
  }
  const { type, value } = raw;
  if (!preferenceTypes.includes(type as PreferenceType)) return undefined;
  try {
    checkPreferenceValue(key, type as PreferenceType, value);
  } catch {
    return undefined;
  }
  return { type, value } as StoredPreference;
}

/**
 * A `PreferenceStore` over storage that keeps one kinded entry per key. An implementation says how
 * an entry is read, written and removed; the rules of the interface come from here: a getter of
 * another kind rejects with a `PreferenceTypeError`, and a value is checked before `writeEntry`
 * sees it (a list is copied, so later changes to the caller's array do not reach the store).
 */
export abstract class EntryPreferenceStore implements PreferenceStore {
  /** The entry stored under `key`, or undefined when there is none. */
  abstract entry(key: string): Promise<StoredPreference | undefined>;

  /** Stores an entry whose value has been checked against its kind. */
  protected abstract writeEntry(key: string, entry: StoredPreference): Promise<void>;

  abstract remove(key: string): Promise<boolean>;

  /** Checks the entry's value against its kind and stores it; the old value stays on refusal. */
  async putEntry(key: string, entry: StoredPreference): Promise<void> {
    checkPreferenceValue(key, entry.type, entry.value);
    const value = Array.isArray(entry.value) ? [...entry.value] : entry.value;
    await this.writeEntry(key, { type: entry.type, value } as StoredPreference);
  }

  getString(key: string) {
    return this.read(key, "string");
  }
  getBool(key: string) {
    return this.read(key, "bool");
  }
  getInt(key: string) {
    return this.read(key, "int");
  }
  getDouble(key: string) {
    return this.read(key, "double");
  }
  getStringList(key: string) {
    return this.read(key, "stringList");
  }
  setString(key: string, value: string) {
    return this.putEntry(key, { type: "string", value });
  }
  setBool(key: string, value: boolean) {
    return this.putEntry(key, { type: "bool", value });
  }
  setInt(key: string, value: number) {
    return this.putEntry(key, { type: "int", value });
  }
  setDouble(key: string, value: number) {
    return this.putEntry(key, { type: "double", value });
  }
  setStringList(key: string, value: readonly string[]) {
    return this.putEntry(key, { type: "stringList", value });
  }

  private async read<K extends PreferenceType>(
    key: string,
    type: K,
  ): Promise<PreferenceValues[K] | null> {
    return readPreference(key, await this.entry(key), type);
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "number") return String(value);
  if (typeof value === "string") return `the text ${JSON.stringify(value)}`;
  return `a value of type ${typeof value}`;
}
