// Strict reading of stored documents. Every record's `fromJson` goes through `JsonReader`, so a
// wrong document fails with one kind of error that names the record, the document and the key.

import { DateTime } from "../util/date_time";

/** A value as the document store holds it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * A stored document (or a part of one) that cannot be read. `key` is the path of the offending
 * value inside the document ("pinned", "subTasks[2].title"), empty when the document itself is
 * not an object.
 */
export class DocumentFormatError extends Error {
  constructor(
    readonly recordName: string,
    readonly documentId: string,
    readonly key: string,
    problem: string,
  ) {
    super(
      `Cannot read ${recordName} document ${JSON.stringify(documentId)}: ` +
        (key === "" ? problem : `key "${key}" ${problem}`),
    );
    this.name = "DocumentFormatError";
  }
}

/** Reads typed values out of one JSON object, failing with a {@link DocumentFormatError}. */
export class JsonReader {
  private constructor(
    private readonly object: Readonly<Record<string, unknown>>,
    private readonly context: ReadContext,
    /** Where this object sits in the document ("" for the document itself). */
    readonly path: string,
  ) {}

  /**
   * A reader for a whole document. Without `documentId` the document's own "id" names it in
   * errors (or "(no id)" when it has no text id).
   */
  static forDocument(json: unknown, recordName: string, documentId?: string): JsonReader {
    const id = documentId ?? (isObject(json) && typeof json.id === "string" ? json.id : "(no id)");
    const context = { recordName, documentId: id };
    if (!isObject(json)) {
      throw new DocumentFormatError(recordName, id, "", `is not an object but ${describe(json)}`);
    }
    return new JsonReader(json, context, "");
  }

  /** @internal A reader for an object nested at `path`. */
  static nested(value: Record<string, unknown>, context: ReadContext, path: string): JsonReader {
    return new JsonReader(value, context, path);
  }

  // Each reader tests the type in line (a task calls them some twenty times per read) and only
  // an own key counts, never one the prototype lends; `#refusal` says what is wrong.

  string(key: string): string {
    const value = this.object[key];
    if (typeof value === "string" && Object.hasOwn(this.object, key)) return value;
    throw this.#refusal(key, "a text", value);
  }

  boolean(key: string): boolean {
    const value = this.object[key];
    if (typeof value === "boolean" && Object.hasOwn(this.object, key)) return value;
    throw this.#refusal(key, "a boolean", value);
  }

  integer(key: string): number {
    const value = this.object[key];
    if (Number.isSafeInteger(value) && Object.hasOwn(this.object, key)) return value as number;
    throw this.#refusal(key, "an integer", value);
  }

  /** An integer within `min`..`max` (both included). */
  integerInRange(key: string, min: number, max: number): number {
    const value = this.object[key];
    if (
      Number.isSafeInteger(value) &&
      (value as number) >= min &&
      (value as number) <= max &&
      Object.hasOwn(this.object, key)
    ) {
      return value as number;
    }
    throw this.#refusal(key, `an integer from ${min} to ${max}`, value);
  }

  /** An array of texts read as a set: duplicates collapse, first occurrences keep their order. */
  stringSet(key: string): Set<string> {
    const array = this.#array(key);
    const set = new Set<string>();
    for (let index = 0; index < array.length; index++) {
      const value = array[index];
      if (typeof value !== "string") {
        throw fail(
          this.context,
          `${this.#pathOf(key)}[${index}]`,
          `must be a text but is ${describe(value)}`,
        );
      }
      set.add(value);
    }
    return set;
  }

  /** An array whose elements are read one by one by `readItem`. */
  list<T>(key: string, readItem: (item: JsonItem) => T): T[] {
    const array = this.#array(key);
    const path = this.#pathOf(key);
    const items = new Array<T>(array.length);
    for (let index = 0; index < array.length; index++) {
      items[index] = readItem(new JsonItem(array[index], this.context, path, index));
    }
    return items;
  }

  /** A date text or null; an absent key counts as null. */
  dateOrNull(key: string): DateTime | null {
    const value = this.object[key];
    if (value === undefined || value === null) return null;
    return this.#date(key, value);
  }

  /** A date text that must be present. */
  date(key: string): DateTime {
    const value = this.object[key];
    if (typeof value === "string" && Object.hasOwn(this.object, key)) return this.#date(key, value);
    throw this.#refusal(key, "a date text", value);
  }

  /**
   * The keys this record does not know, in document order, to be written back unchanged.
   * `knownKeys` is made once per record type, not per read.
   */
  unknownFields(knownKeys: ReadonlySet<string>): Map<string, JsonValue> {
    const unknown = new Map<string, JsonValue>();
    for (const key of Object.keys(this.object)) {
      if (!knownKeys.has(key)) unknown.set(key, this.object[key] as JsonValue);
    }
    return unknown;
  }

  #date(key: string, value: unknown): DateTime {
    if (typeof value !== "string") {
      throw fail(
        this.context,
        this.#pathOf(key),
        `must be a date text or null but is ${describe(value)}`,
      );
    }
    try {
      return DateTime.parse(value);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw fail(this.context, this.#pathOf(key), `holds no readable date (${reason})`);
    }
  }

  #array(key: string): unknown[] {
    const value = this.object[key];
    if (Array.isArray(value) && Object.hasOwn(this.object, key)) return value;
    throw this.#refusal(key, "an array", value);
  }

  #refusal(key: string, expected: string, value: unknown): DocumentFormatError {
    if (!Object.hasOwn(this.object, key)) {
      return fail(this.context, this.#pathOf(key), `is missing (expected ${expected})`);
    }
    return fail(this.context, this.#pathOf(key), `must be ${expected} but is ${describe(value)}`);
  }

  #pathOf(key: string): string {
    return this.path === "" ? key : `${this.path}.${key}`;
  }
}

/** One element of an array inside a document. */
export class JsonItem {
  constructor(
    readonly value: unknown,
    private readonly context: ReadContext,
    /** Where the array sits in the document, e.g. "subTasks". */
    private readonly arrayPath: string,
    readonly index: number,
  ) {}

  /** Where the element sits in the document, e.g. "subTasks[2]"; made only when needed. */
  get path(): string {
    return `${this.arrayPath}[${this.index}]`;
  }

  text(): string {
    if (typeof this.value !== "string") this.fail(`must be a text but is ${describe(this.value)}`);
    return this.value as string;
  }

  object(): JsonReader {
    if (!isObject(this.value)) this.fail(`must be an object but is ${describe(this.value)}`);
    return JsonReader.nested(this.value as Record<string, unknown>, this.context, this.path);
  }

  /** Fails at this element with the given problem. */
  fail(problem: string): never {
    throw fail(this.context, this.path, problem);
  }
}

interface ReadContext {
  readonly recordName: string;
  readonly documentId: string;
}

function fail(context: ReadContext, path: string, problem: string): DocumentFormatError {
  return new DocumentFormatError(context.recordName, context.documentId, path, problem);
}

/** Appends `unknown` to `known` without letting a stored key shadow a known one or the prototype. */
export function withUnknownFields<T extends object>(
  known: T,
  unknown: ReadonlyMap<string, JsonValue>,
): T {
  for (const [key, value] of unknown) {
    if (Object.hasOwn(known, key)) continue;
    Object.defineProperty(known, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return known;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "missing";
  if (Array.isArray(value)) return "an array";
  switch (typeof value) {
    case "string":
      return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}...` : value)}`;
    case "number":
      return `the number ${value}`;
    case "boolean":
      return `the boolean ${value}`;
    case "object":
      return "an object";
    default:
      return `a value of type ${typeof value}`;
  }
}
