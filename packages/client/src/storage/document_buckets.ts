// How the device store keeps cached documents in IndexedDB: a few large records instead of one
// per document. Chromium read 5,000 cached tasks kept a record each in 60 to 100 ms; kept in 16
// buckets of some 140 KB, which it stores apart from its index as files, in 12 to 16 ms, plus
// about 10 ms to parse them (with 32 or 64 smaller buckets, 30 to 60 ms). A write rewrites the
// one bucket of its document, in the background of the write's own transaction.
import type { DocumentData } from "@tidyday/core";
import type { CachedDocument } from "./device_store";

/** Buckets per collection; a document's bucket follows from its id alone. */
export const bucketCount = 16;

/** One stored bucket: the documents of a collection whose ids fall into it, as JSON texts by id. */
export interface DocumentBucket {
  readonly collection: string;
  readonly bucket: number;
  readonly docs: Readonly<Record<string, string>>;
}

/** The bucket of a document id (FNV-1a over its UTF-16 code units), the same in every context. */
export function bucketOf(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i += 1) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % bucketCount;
}

/**
 * The stored text of a document's state. Fails, as the structured clone of a record would, for
 * values that JSON cannot hold (functions, symbols, big integers).
 */
export function documentText(document: CachedDocument): string {
  return JSON.stringify(
    { data: document.data, version: document.version, seq: document.seq },
    (_key, value: unknown) => {
      const kind = typeof value;
      if (kind === "function" || kind === "symbol" || kind === "bigint") {
        throw new TypeError(
          `Document ${document.collection}/${document.id} holds a ${kind}, which cannot be stored.`,
        );
      }
      return value;
    },
  );
}

export function documentFromText(collection: string, id: string, text: string): CachedDocument {
  const stored = JSON.parse(text) as { data: DocumentData; version: number; seq: number };
  return { collection, id, data: stored.data, version: stored.version, seq: stored.seq };
}

/** The documents of the buckets, bucket by bucket. */
export function documentsOfBuckets(buckets: readonly DocumentBucket[]): CachedDocument[] {
  const documents: CachedDocument[] = [];
  for (const bucket of buckets) {
    for (const id in bucket.docs) {
      documents.push(documentFromText(bucket.collection, id, bucket.docs[id] as string));
    }
  }
  return documents;
}
