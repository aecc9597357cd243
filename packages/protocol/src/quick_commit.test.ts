/*
 * Checks the fast check for commit messages against the full schema. Each case states whether the
 * fast check should vouch for the message, and the message is then parsed both ways to show that
 * callers get the same answer. Most cases start from one valid commit and change a single detail,
 * so that a refusal can be traced to that detail.
 */
import { describe, expect, it } from "vitest";
import { isPlainCommitMessage } from "./quick_commit";
import { clientMessageSchema, safeParseClientMessage } from "./realtime";

const ref = { collection: "tasks", id: "t1" };
const task = { id: "t1", title: "Buy milk", userIds: ["u1", "u2"], subTasks: [{ t: "x" }] };
const set = { op: "set", ref, data: task, merge: true };
/**
 * `extra` is spread last, so it can add a key or replace a default: commit({ writes: [] }) keeps
 * the type and request id but drops the set.
 */
const commit = (extra: Record<string, unknown> = {}) => ({
  type: "commit",
  requestId: "r1",
  writes: [set],
  ...extra,
});
const withWrite = (write: unknown) => commit({ writes: [write] });
/**
 * Index 1 stays empty, giving length 3. Array methods such as `every` would skip it, whereas the
 * indexed loop reads undefined there and refuses.
 */
const hole: unknown[] = [set];
hole[2] = set;

// [name, message, whether the quick path vouches for it]
const cases: [string, unknown, boolean][] = [
  ["a merged set", commit(), true],
  ["a set that replaces", withWrite({ ...set, merge: false }), true],
  ["a delete", withWrite({ op: "delete", ref }), true],
  [
    "several writes and a mutation id",
    commit({ writes: [set, { op: "delete", ref }], mutation: { clientId: "c", seq: 0 } }),
    true,
  ],
  ["no writes", commit({ writes: [] }), true],
  [
    "ids at their longest",
    commit({
      requestId: "r".repeat(128),
      writes: [{ ...set, ref: { collection: "c".repeat(100), id: "i".repeat(256) } }],
      mutation: { clientId: "m".repeat(128), seq: 0 },
    }),
    true,
  ],
  [
    "an id of 128 emoji (256 UTF-16 units)",
    withWrite({ ...set, ref: { ...ref, id: "😀".repeat(128) } }),
    true,
  ],
  // zod leaves unknown keys out: the result would differ, so the schema decides.
  ["an unknown key on the message", commit({ extra: 1 }), false],
  ["an unknown key on a write", withWrite({ ...set, extra: 1 }), false],
  ["an unknown key on a reference", withWrite({ ...set, ref: { ...ref, extra: 1 } }), false],
  [
    "an unknown key on the mutation id",
    commit({ mutation: { clientId: "c", seq: 1, extra: 1 } }),
    false,
  ],
  [
    "an own __proto__ key",
    JSON.parse('{"type":"commit","requestId":"r","writes":[],"__proto__":{"x":1}}'),
    false,
  ],
  ["an empty request id", commit({ requestId: "" }), false],
  ["a request id too long", commit({ requestId: "r".repeat(129) }), false],
  ["a numeric request id", commit({ requestId: 1 }), false],
  ["an empty collection", withWrite({ ...set, ref: { ...ref, collection: "" } }), false],
  [
    "a collection too long",
    withWrite({ ...set, ref: { ...ref, collection: "c".repeat(101) } }),
    false,
  ],
  ["an id with a slash", withWrite({ ...set, ref: { ...ref, id: "a/b" } }), false],
  ['the id "."', withWrite({ ...set, ref: { ...ref, id: "." } }), false],
  ['the id ".."', withWrite({ ...set, ref: { ...ref, id: ".." } }), false],
  ["an id of 129 emoji", withWrite({ ...set, ref: { ...ref, id: "😀".repeat(129) } }), false],
  ["an empty id", withWrite({ ...set, ref: { ...ref, id: "" } }), false],
  ["a set without merge", withWrite({ op: "set", ref, data: task }), false],
  ["merge as a text", withWrite({ ...set, merge: "true" }), false],
  ["an unknown op", withWrite({ ...set, op: "update" }), false],
  ["a delete with data", withWrite({ op: "delete", ref, data: task }), false],
  ["data as an array", withWrite({ ...set, data: [1] }), false],
  ["data null", withWrite({ ...set, data: null }), false],
  ["data holding a Date", withWrite({ ...set, data: { at: new Date(0) } }), false],
  ["data holding NaN", withWrite({ ...set, data: { n: Number.NaN } }), false],
  ["a hole among the writes", commit({ writes: hole }), false],
  ["writes as an object", commit({ writes: { 0: set } }), false],
  ["a negative mutation seq", commit({ mutation: { clientId: "c", seq: -1 } }), false],
  ["a fractional mutation seq", commit({ mutation: { clientId: "c", seq: 1.5 } }), false],
  [
    "a mutation seq past safe integers",
    commit({ mutation: { clientId: "c", seq: 2 ** 53 } }),
    false,
  ],
  ["an empty client id", commit({ mutation: { clientId: "", seq: 1 } }), false],
  ["a client id too long", commit({ mutation: { clientId: "m".repeat(129), seq: 1 } }), false],
  ["a null mutation id", commit({ mutation: null }), false],
  ["a message without prototype", Object.assign(Object.create(null), commit()), false],
  ["another type of message", { type: "ping" }, false],
  ["no object at all", "commit", false],
];

// The limits count UTF-16 units, and an emoji takes two: 128 of them fill the 256 allowed for an
// id, while 129 make 258 and are turned away. For `seq`, 2 ** 53 is the first integer past the
// safe range.
describe("the quick path for commit messages", () => {
  it.each(cases)("reads %s as the schema does", (_name, message, vouched) => {
    // Asserted separately because the parse results below would agree even if the quick check
    // vouched for nothing and left all the work to the schema. A false here does not mean the
    // message is invalid: with an unknown key, the schema may still accept it and return a copy
    // without that key.
    expect(isPlainCommitMessage(message)).toBe(vouched);
    const quick = safeParseClientMessage(message);
    const schema = clientMessageSchema.safeParse(message);
    // Success is compared first, so the branch below can choose by the schema's result and still
    // look at the right side of both.
    expect(quick.success).toBe(schema.success);
    // Accepted data need only be equal in content, since the quick path may hand back the message
    // itself rather than a copy. Refusals are held to strict equality, so codes, messages and
    // paths must all be the schema's own.
    if (schema.success) expect(quick.data).toEqual(schema.data);
    else expect(quick.error?.issues).toStrictEqual(schema.error.issues);
  });
});
