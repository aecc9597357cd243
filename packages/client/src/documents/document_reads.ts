/*
 * Answers single document and query reads by letting both sources meet in the LocalView. A server
 * response is parsed, handed to the cache, announced through the listeners, and only then read
 * back from the view, so the caller gets the same merged state the live listeners see. A server
 * failure either ends the read or drops through to the code that answers from the view alone. No
 * state is held here between calls.
 */
import {
  DatabaseError,
  type DocumentRef,
  type DocumentSnapshot,
  type Query,
  type QueryDocument,
  type QuerySnapshot,
  type ReadOptions,
} from "@tidyday/core";
import { documentSnapshotSchema, matchesQuery, queryResponseSchema } from "@tidyday/protocol";
import { toDatabaseError } from "../connection/cloud_error";
import type { HttpClient } from "../connection/http_client";
import type { ConfirmedCache } from "./confirmed_cache";
import type { LiveListeners } from "./live_listeners";
import type { ChangedDocument, LocalView } from "./local_view";
import { checkRef } from "./validate_write";

export interface DocumentReadsOptions {
  readonly view: LocalView;
  readonly cache: ConfirmedCache;
  readonly listeners: LiveListeners;
  readonly http: HttpClient;
  /**
   * Called anew for each request, so a read uses the token current at that moment.
   */
  readonly token: () => Promise<string | null>;
}

/**
 * One-off reads: from the cache only, from the server only, or from the server with the cache
 * as fallback when the server cannot be reached. What the server returns goes into the cache,
 * and this device's unconfirmed writes are laid over every answer.
 */
export class DocumentReads {
  constructor(private readonly options: DocumentReadsOptions) {}

  /**
   * A document whose pending write is a delete still counts as known, so it comes back with data
   * null; "not-found" is only for a document with neither a confirmed state nor a pending write.
   */
  async getDocument(ref: DocumentRef, options?: ReadOptions): Promise<DocumentSnapshot> {
    checkRef(ref);
    const { view } = this.options;
    const source = options?.source ?? "default";
    if (source !== "cache") {
      try {
        // The await matters: without it a rejected promise would leave the method past this catch,
        // and the cache fallback would not run.
        return await this.getDocumentFromServer(ref);
      } catch (error) {
        const failure = toDatabaseError(error);
        if (source === "server" || failure.code !== "unavailable") throw failure;
        // With nothing to fall back on, the caller gets the connection failure rather than the
        // "not-found" below, which is left to reads that asked for the cache.
        if (!view.get(ref.collection, ref.id).known) throw failure;
      }
    }
    const doc = view.get(ref.collection, ref.id);
    if (!doc.known) {
      throw new DatabaseError(
        "not-found",
        `The document ${ref.collection}/${ref.id} is not in the device cache; read it from the server first.`,
      );
    }
    return { ref, data: doc.data, metadata: { hasPendingWrites: doc.pending, fromCache: true } };
  }

  async getQuery(query: Query, options?: ReadOptions): Promise<QuerySnapshot> {
    const { view } = this.options;
    const source = options?.source ?? "default";
    if (source !== "cache") {
      try {
        return await this.getQueryFromServer(query);
      } catch (error) {
        const failure = toDatabaseError(error);
        if (source === "server" || failure.code !== "unavailable") throw failure;
      }
    }
    const docs: QueryDocument[] = [];
    let hasPendingWrites = false;
    // An empty or unread collection gives an empty result here, not an error, unlike a single
    // document.
    for (const id of view.ids(query.collection)) {
      const doc = view.get(query.collection, id);
      if (doc.data === null || !matchesQuery(query, doc.data)) continue;
      docs.push({ ref: { collection: query.collection, id }, data: doc.data });
      hasPendingWrites ||= doc.pending;
    }
    return { docs, changes: [], metadata: { hasPendingWrites, fromCache: true } };
  }

  private async getDocumentFromServer(ref: DocumentRef): Promise<DocumentSnapshot> {
    const { http, cache, listeners, view } = this.options;
    const snapshot = await http.request(
      "GET",
      `/v1/documents/${encodeURIComponent(ref.collection)}/${encodeURIComponent(ref.id)}`,
      {
        token: await this.options.token(),
        parse: (body) => documentSnapshotSchema.parse(body),
      },
    );
    // Must come before the view is read. If the cache already holds a later sequence than the
    // response, accept keeps it and the caller gets that later state.
    listeners.notify(cache.accept(snapshot, snapshot.sequence));
    const doc = view.get(ref.collection, ref.id);
    return { ref, data: doc.data, metadata: { hasPendingWrites: doc.pending, fromCache: false } };
  }

  private async getQueryFromServer(query: Query): Promise<QuerySnapshot> {
    const { http, cache, listeners, view } = this.options;
    const response = await http.request("POST", "/v1/documents/query", {
      token: await this.options.token(),
      body: { query },
      parse: (body) => queryResponseSchema.parse(body),
    });
    const changed: ChangedDocument[] = [];
    const returned = new Set<string>();
    for (const snapshot of response.docs) {
      returned.add(snapshot.ref.id);
      // The response's sequence only decides removals; a snapshot with data is compared by its own
      // sequence.
      changed.push(...cache.accept(snapshot, response.sequence));
    }
    // Cached matches the whole result lacks are gone, unless a listener still holds them.
    for (const id of cache.matches(query)) {
      if (returned.has(id)) continue;
      listeners.forgetUnlessHeld(query.collection, id, response.sequence);
      // Listed even when the cache kept it, since notify only re-evaluates and an unchanged
      // listener delivers nothing. If the server returns a and b while a, b and c match in the
      // cache, c ends up here.
      changed.push({ collection: query.collection, id });
    }
    listeners.notify(changed);
    // The server's result, with this device's unconfirmed writes laid over it.
    const docs: QueryDocument[] = [];
    let hasPendingWrites = false;
    for (const snapshot of response.docs) {
      const doc = view.get(query.collection, snapshot.ref.id);
      // An untouched document is taken on the server's word without matching again; one with a
      // pending write must still match after that write, and a locally deleted one drops out.
      if (doc.data === null || (doc.pending && !matchesQuery(query, doc.data))) continue;
      hasPendingWrites ||= doc.pending;
      docs.push({ ref: { collection: query.collection, id: snapshot.ref.id }, data: doc.data });
    }
    // Adds documents that match only because of a pending write, such as one just created here,
    // after the server's own. Confirmed documents the server left out are skipped.
    for (const id of view.ids(query.collection)) {
      if (returned.has(id)) continue;
      const doc = view.get(query.collection, id);
      if (!doc.pending || doc.data === null || !matchesQuery(query, doc.data)) continue;
      hasPendingWrites = true;
      docs.push({ ref: { collection: query.collection, id }, data: doc.data });
    }
    return { docs, changes: [], metadata: { hasPendingWrites, fromCache: false } };
  }
}
