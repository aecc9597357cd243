import type { DocumentData } from "@tidyday/protocol";

/**
 * The JSON text of data this process has just written, by the data object: sending a change to
 * listeners can reuse it instead of serialising the document again. Stored data is never changed
 * in place, so the text stays true to its object.
 */
const writtenJson = new WeakMap<DocumentData, string>();

/** The JSON text of `data` as it was stored, when this process wrote it. */
export function writtenJsonOf(data: DocumentData): string | undefined {
  return writtenJson.get(data);
}

/** Keeps the JSON text `data` was stored as. */
export function rememberWrittenJson(data: DocumentData, json: string): void {
  writtenJson.set(data, json);
}
