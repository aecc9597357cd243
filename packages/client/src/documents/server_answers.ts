import type { SnapshotMessage } from "@tidyday/protocol";
import type { ConfirmedCache } from "./confirmed_cache";
import type { DocumentListener, QueryListener } from "./listener_records";
import type { ChangedDocument } from "./local_view";

/**
 * Takes a server snapshot into a query listener's result and the cache; completes with the
 * documents to re-evaluate. `forget` is called for each document that left the result, to drop
 * it from the cache unless something else holds it.
 *
 * The first answer after a listen makes the cache converge to the server: a whole result
 * (`reset`) drops every cached match it lacks; a resumed one drops every cached match changed
 * since the position it resumed from that it does not name, because the server names each
 * document changed since that is in the result now. Documents the cache knows in a state later
 * than the answer stay, as the listener hears of them next.
 */
export function answerQuery(
  listener: QueryListener,
  message: SnapshotMessage,
  cache: ConfirmedCache,
  forget: (id: string) => void,
): ChangedDocument[] {
  const { result } = listener;
  const { collection } = result.query;
  const previous = result.serverIds;
  const ids = message.reset || previous === null ? new Set<string>() : previous;
  const changed: ChangedDocument[] = [];
  const left: string[] = [];
  const mentioned = new Set<string>();
  for (const change of message.changes) {
    const { id } = change.doc.ref;
    mentioned.add(id);
    if (change.type !== "removed" && change.doc.data !== null) {
      ids.add(id);
      changed.push(...cache.accept(change.doc, message.sequence));
    } else {
      ids.delete(id);
      left.push(id);
    }
  }
  const awaiting = listener.awaiting;
  listener.awaiting = undefined;
  if (awaiting !== undefined) {
    const candidates = cache.matches(result.query);
    for (const id of previous ?? []) candidates.add(id);
    for (const id of candidates) {
      if (mentioned.has(id)) continue;
      const cached = cache.get(collection, id);
      if (cached !== undefined && cached.seq > message.sequence) {
        if (result.matchesLocally(cached.data)) ids.add(id);
        continue;
      }
      const stale =
        message.reset ||
        (awaiting.resumedFrom !== null &&
          cached !== undefined &&
          cached.seq > awaiting.resumedFrom);
      if (!stale) continue;
      ids.delete(id);
      left.push(id);
    }
  } else if (message.reset && previous !== null) {
    for (const id of previous) if (!ids.has(id)) left.push(id);
  }
  result.serverIds = ids;
  for (const id of left) {
    changed.push({ collection, id });
    forget(id);
  }
  return changed;
}

/**
 * Takes a server snapshot of one document into the cache; completes with what changed. The
 * first answer after a listen without the document means it is gone: a whole answer lacks it,
 * or a resumed one does not name it although it changed since.
 */
export function answerDocument(
  listener: DocumentListener,
  message: SnapshotMessage,
  cache: ConfirmedCache,
): ChangedDocument[] {
  const { collection, id } = listener.state.ref;
  const changed: ChangedDocument[] = [];
  const awaiting = listener.awaiting;
  listener.awaiting = undefined;
  if (awaiting !== undefined && message.changes.length === 0) {
    const cached = cache.get(collection, id);
    const stale =
      cached !== undefined &&
      (message.reset || (awaiting.resumedFrom !== null && cached.seq > awaiting.resumedFrom));
    if (stale && cache.removeUnlessLater(collection, id, message.sequence)) {
      changed.push({ collection, id });
    }
  }
  for (const change of message.changes) {
    if (change.type !== "removed" && change.doc.data !== null) {
      changed.push(...cache.accept(change.doc, message.sequence));
    } else if (cache.removeUnlessLater(collection, id, message.sequence)) {
      changed.push({ collection, id });
    }
  }
  return changed;
}
