/*
 * Checks the hand-assembled JSON of snapshot messages against what structured serialisation would
 * give. The first group feeds hand-built changes through `changeJson` and `changesMessage` and
 * parses the result; the last test takes a change from a real write session, whose data text was
 * kept from the write, and compares the strings themselves. Quotes, U+2028 and non-ASCII letters
 * run through the values, since text joined by hand goes wrong there first.
 */
import { serverMessageSchema } from "@tidyday/protocol";
import { describe, expect, test } from "vitest";
import { toSnapshot } from "../documents/document_database";
import { taskDocument } from "../documents/document_fixtures";
import { documentMigrations } from "../documents/document_migrations";
import type { StoredChange } from "../documents/store/change_log";
import { writtenJsonOf } from "../documents/store/written_json";
import { WriteSession } from "../documents/write_session";
import { migrate } from "../storage/migrations";
import { SqliteDb } from "../storage/sqlite_db";
import { changeJson, changesMessage } from "./change_json";
import type { ChangeType } from "./live_target";

const ref = { collection: "tasks", id: "t1" };
const data = {
  id: "t1",
  title: 'Say "hi" \u2028 ünïcode',
  userIds: ["a", "b"],
  nested: { n: [1, null] },
};
const written: StoredChange = {
  ref,
  before: null,
  after: { ...ref, data, version: 3, sequence: 41 },
};
/**
 * A delete has no `after`, so the snapshot made from it has no version or sequence of its own to
 * report.
 */
const deleted: StoredChange = { ref, before: data, after: null };

describe("changes serialised once for every listener", () => {
  // The two "removed" rows differ in version: a write out of the result keeps the document's
  // version 3, while a delete reports 0. Both carry 41, the commit's sequence passed to
  // `changeJson`.
  test.each<[string, StoredChange, ChangeType, object]>([
    ["added", written, "added", { ref, data, version: 3, sequence: 41 }],
    ["modified", written, "modified", { ref, data, version: 3, sequence: 41 }],
    // Out of a listener's result: no data, at the sequence of the commit.
    ["removed by a write", written, "removed", { ref, data: null, version: 3, sequence: 41 }],
    ["removed by a delete", deleted, "removed", { ref, data: null, version: 0, sequence: 41 }],
  ])("%s reads back as the structured message", (_name, change, type, doc) => {
    // The listener id is chosen by the client, so it contains quotes here to show that it is
    // escaped when put into the message text.
    const text = changesMessage('list "x"', 41, [changeJson(change, type, 41)]);
    const message = JSON.parse(text);
    expect(message).toEqual({
      type: "snapshot",
      listenerId: 'list "x"',
      sequence: 41,
      reset: false,
      changes: [{ type, doc }],
    });
    expect(serverMessageSchema.safeParse(message).success).toBe(true);
  });

  test("each type of a change keeps its own text; several changes stay in order", () => {
    const added = changeJson(written, "added", 41);
    const removed = changeJson(written, "removed", 41);
    expect(changeJson(written, "added", 41)).toBe(added);
    // The same change object was serialised as "added" just before; if the cache ignored the type,
    // this text would still hold the data.
    expect(JSON.parse(removed).doc.data).toBeNull();
    const message = JSON.parse(changesMessage("l", 41, [added, removed]));
    expect(message.changes.map((c: { type: string }) => c.type)).toEqual(["added", "removed"]);
  });
});

test("a change written here reuses the stored text and reads exactly as if serialised anew", async () => {
  const db = new SqliteDb(":memory:");
  try {
    await migrate(db, documentMigrations);
    // The id becomes part of `ref`, which is serialised apart from the data, so its quotes need
    // escaping there too.
    const at = { collection: "tasks", id: 'task "1" \u2028' };
    const changes = await db.transaction(async (tx) => {
      const session = new WriteSession(tx, { kind: "server" }, 0);
      await session.set(at, taskDocument(at.id, { title: "Zoë's </script>" }), { merge: false });
      return session.finish();
    });
    const [change] = changes.changes as [StoredChange];
    // Makes sure the stored text exists. Without it `changeJson` would fall back to
    // `JSON.stringify`, and the comparison below would not touch the hand-assembled form.
    expect(writtenJsonOf(change.after?.data ?? {})).toBe(JSON.stringify(change.after?.data));
    for (const type of ["added", "modified"] as const) {
      const doc = toSnapshot(change.ref, change.after);
      // Compared as text, not as parsed objects, so the order of the keys must match as well.
      expect(changeJson(change, type, changes.sequence)).toBe(JSON.stringify({ type, doc }));
    }
    const removed = JSON.parse(changeJson(change, "removed", changes.sequence));
    expect(removed.doc.data).toBeNull();
  } finally {
    await db.close();
  }
});
