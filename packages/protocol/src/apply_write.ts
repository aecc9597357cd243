import type { ReadonlyDocumentData } from "./query_match";

/**
 * A write to one document, as far as its result goes: "set" with `merge` replaces the given
 * top-level fields and keeps the others, without it the document becomes exactly `data`.
 */
export type DocumentWrite<Data extends ReadonlyDocumentData> =
  | { readonly kind: "set"; readonly data: Data; readonly merge: boolean }
  | { readonly kind: "delete" };

/**
 * The fields after a set: merged, the given top-level fields replace the stored ones (a nested map
 * is replaced whole, as any other value) and the others stay; a missing document is created.
 * Unmerged, the document becomes exactly `data`. Neither input is changed.
 */
export function dataAfterSet<Data extends ReadonlyDocumentData>(
  current: Data | null,
  data: Data,
  merge: boolean,
): Data {
  if (!merge || current === null) return { ...data };
  return { ...current, ...data };
}

/**
 * The document after a write, as the server computes it and the client's cache predicts it:
 * null when it does not exist afterwards.
 */
export function applyWrite<Data extends ReadonlyDocumentData>(
  current: Data | null,
  write: DocumentWrite<Data>,
): Data | null {
  if (write.kind === "delete") return null;
  return dataAfterSet(current, write.data, write.merge);
}
