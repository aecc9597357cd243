import { serverMessageSchema } from "@tidyday/protocol";
import { describe, expect, test } from "vitest";
import type { StoredChange } from "../documents/document_store";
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
const deleted: StoredChange = { ref, before: data, after: null };

describe("changes serialised once for every listener", () => {
  test.each<[string, StoredChange, ChangeType, object]>([
    ["added", written, "added", { ref, data, version: 3, sequence: 41 }],
    ["modified", written, "modified", { ref, data, version: 3, sequence: 41 }],
    // Out of a listener's result: no data, at the sequence of the commit.
    ["removed by a write", written, "removed", { ref, data: null, version: 3, sequence: 41 }],
    ["removed by a delete", deleted, "removed", { ref, data: null, version: 0, sequence: 41 }],
  ])("%s reads back as the structured message", (_name, change, type, doc) => {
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
    expect(JSON.parse(removed).doc.data).toBeNull();
    const message = JSON.parse(changesMessage("l", 41, [added, removed]));
    expect(message.changes.map((c: { type: string }) => c.type)).toEqual(["added", "removed"]);
  });
});
