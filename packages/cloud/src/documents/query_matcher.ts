import type { DocumentData, FieldFilter, FieldValue, Filter, Query } from "@tidyday/protocol";

/** Deep equality of stored values: arrays element by element, maps key by key (in any order). */
export function valuesEqual(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => valuesEqual(item, b[index]));
  }
  if (typeof a === "object" && typeof b === "object") {
    const aKeys = Object.keys(a);
    if (aKeys.length !== Object.keys(b).length) return false;
    return aKeys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key], b[key]));
  }
  return false;
}

function matchesField(filter: FieldFilter, data: DocumentData): boolean {
  if (!Object.hasOwn(data, filter.field)) return false;
  const value = data[filter.field];
  switch (filter.op) {
    case "==":
      return valuesEqual(value, filter.value);
    case "!=":
      return !valuesEqual(value, filter.value);
    case "array-contains":
      return Array.isArray(value) && value.some((item) => valuesEqual(item, filter.value));
    case ">=":
      // Texts compare by UTF-16 code units, as the stored UTC date texts sort by time.
      return typeof value === typeof filter.value && (value as string | number) >= filter.value;
  }
}

function matchesFilter(filter: Filter, data: DocumentData): boolean {
  if (filter.op === "or") return filter.filters.some((part) => matchesField(part, data));
  return matchesField(filter, data);
}

/** Whether a document's data matches every filter of the query. */
export function matchesQuery(query: Query, data: DocumentData): boolean {
  return query.filters.every((filter) => matchesFilter(filter, data));
}
