/**
 * Query evaluation shared by the server and the client's cache, so the cache answers as the server
 * does: texts compare by UTF-16 code units (the stored UTC date texts sort by time), numbers
 * numerically, arrays and maps element by element.
 *
 * The parameter types are read-only views of the wire types, so the client's read-only records
 * and the server's parsed messages both fit.
 */

/** A stored field value, as these functions read it. */
export type ReadonlyFieldValue =
  | null
  | boolean
  | number
  | string
  | readonly ReadonlyFieldValue[]
  | { readonly [key: string]: ReadonlyFieldValue };

/** The fields of one document, as these functions read them. */
export type ReadonlyDocumentData = { readonly [field: string]: ReadonlyFieldValue };

/** One condition on a top-level field (see `fieldFilterSchema`). */
export type ReadonlyFieldFilter =
  | { readonly field: string; readonly op: "=="; readonly value: ReadonlyFieldValue }
  | { readonly field: string; readonly op: "!="; readonly value: ReadonlyFieldValue }
  | { readonly field: string; readonly op: "array-contains"; readonly value: ReadonlyFieldValue }
  | { readonly field: string; readonly op: ">="; readonly value: string | number };

export type ReadonlyFilter =
  ReadonlyFieldFilter | { readonly op: "or"; readonly filters: readonly ReadonlyFieldFilter[] };

/** What matching needs of a query: its filters (the collection is the caller's to check). */
export interface ReadonlyQuery {
  readonly filters: readonly ReadonlyFilter[];
}

/** Deep equality of stored values; maps are equal when they hold the same keys with equal values. */
export function valuesEqual(
  a: ReadonlyFieldValue | undefined,
  b: ReadonlyFieldValue | undefined,
): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== "object" || typeof b !== "object") return false;
  const aIsArray = Array.isArray(a);
  if (aIsArray !== Array.isArray(b)) return false;
  if (aIsArray) {
    // Array.isArray does not narrow read-only arrays.
    const left = a as readonly ReadonlyFieldValue[];
    const right = b as readonly ReadonlyFieldValue[];
    return left.length === right.length && left.every((value, i) => valuesEqual(value, right[i]));
  }
  const left = a as { readonly [key: string]: ReadonlyFieldValue };
  const right = b as { readonly [key: string]: ReadonlyFieldValue };
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && valuesEqual(left[key], right[key]));
}

/** Whether a document's data meets one field condition; a missing field meets none. */
export function matchesFieldFilter(
  data: ReadonlyDocumentData,
  filter: ReadonlyFieldFilter,
): boolean {
  if (!Object.hasOwn(data, filter.field)) return false;
  const value = data[filter.field];
  switch (filter.op) {
    case "==":
      return valuesEqual(value, filter.value);
    case "!=":
      return !valuesEqual(value, filter.value);
    case "array-contains":
      return Array.isArray(value) && value.some((element) => valuesEqual(element, filter.value));
    case ">=":
      return typeof value === typeof filter.value && (value as string | number) >= filter.value;
  }
}

function matchesFilter(data: ReadonlyDocumentData, filter: ReadonlyFilter): boolean {
  if (filter.op === "or") return filter.filters.some((part) => matchesFieldFilter(data, part));
  return matchesFieldFilter(data, filter);
}

/** Whether a document's data matches every filter of the query. */
export function matchesQuery(query: ReadonlyQuery, data: ReadonlyDocumentData): boolean {
  return query.filters.every((filter) => matchesFilter(data, filter));
}
