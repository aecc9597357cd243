import type { DocumentData, FieldFilter, FieldValue, Filter, Query } from "@tidyday/core";

/**
 * Evaluates queries on the device, with the server's rules, so the cache answers as the server
 * would: texts compare by UTF-16 code units, numbers numerically, arrays and maps element by
 * element.
 */

/** Deep equality of stored values; maps are equal when they hold the same keys with equal values. */
export function valuesEqual(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== "object" || typeof b !== "object") return false;
  const aIsArray = Array.isArray(a);
  if (aIsArray !== Array.isArray(b)) return false;
  if (aIsArray) {
    const left = a as readonly FieldValue[];
    const right = b as readonly FieldValue[];
    return left.length === right.length && left.every((value, i) => valuesEqual(value, right[i]));
  }
  const left = a as { readonly [key: string]: FieldValue };
  const right = b as { readonly [key: string]: FieldValue };
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && valuesEqual(left[key], right[key]));
}

export function matchesFieldFilter(data: DocumentData, filter: FieldFilter): boolean {
  const present = Object.hasOwn(data, filter.field);
  const value = present ? data[filter.field] : undefined;
  switch (filter.op) {
    case "==":
      return present && valuesEqual(value, filter.value);
    case "!=":
      return present && !valuesEqual(value, filter.value);
    case "array-contains":
      return Array.isArray(value) && value.some((element) => valuesEqual(element, filter.value));
    case ">=":
      return typeof value === typeof filter.value && (value as string | number) >= filter.value;
  }
}

function matchesFilter(data: DocumentData, filter: Filter): boolean {
  if (filter.op === "or") return filter.filters.some((f) => matchesFieldFilter(data, f));
  return matchesFieldFilter(data, filter);
}

/** Whether a document of the query's collection matches every filter of the query. */
export function matchesQuery(query: Query, data: DocumentData): boolean {
  return query.filters.every((filter) => matchesFilter(data, filter));
}

/** A stable text naming the query (its collection and filters as given), for map keys. */
export function queryKey(query: Query): string {
  return JSON.stringify([query.collection, query.filters]);
}
