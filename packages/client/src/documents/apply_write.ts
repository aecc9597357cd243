import type { DocumentData } from "@tidyday/core";

/**
 * The document after a write, as the server computes it: a merged write replaces the given
 * top-level fields and keeps the others (a nested map is replaced whole); an unmerged write makes
 * the document exactly the given data; a delete leaves nothing.
 */
export function applyWrite(
  current: DocumentData | null,
  write:
    | { readonly kind: "set"; readonly data: DocumentData; readonly merge: boolean }
    | {
        readonly kind: "delete";
      },
): DocumentData | null {
  if (write.kind === "delete") return null;
  if (!write.merge || current === null) return { ...write.data };
  return { ...current, ...write.data };
}
