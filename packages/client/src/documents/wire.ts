/*
 * Maps between the flat records of the device store and the protocol's nested `ref` form: queued
 * writes on the way out, server snapshots on the way in. Field values are handed on by reference,
 * not copied, so both sides share the same `data` object.
 */
import type { DocumentData } from "@tidyday/core";
import type {
  DocumentData as WireData,
  DocumentSnapshot as WireSnapshot,
  Write,
} from "@tidyday/protocol";
import type { CachedDocument, QueuedWrite } from "../storage/device_store";

export function toWireWrite(write: QueuedWrite): Write {
  const ref = { collection: write.collection, id: write.id };
  return write.kind === "delete"
    ? { op: "delete", ref }
    : { op: "set", ref, data: write.data as WireData, merge: write.merge };
}

/** The cache form of a server snapshot of an existing document. */
export function toCachedDocument(
  snapshot: WireSnapshot & { data: NonNullable<WireSnapshot["data"]> },
): CachedDocument {
  return {
    collection: snapshot.ref.collection,
    id: snapshot.ref.id,
    data: snapshot.data as DocumentData,
    version: snapshot.version,
    seq: snapshot.sequence,
  };
}
