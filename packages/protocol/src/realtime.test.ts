/*
 * Runs tables of sample inputs through querySchema and clientMessageSchema and checks whether each
 * is accepted. The first table covers the form of a query's filters, the second the messages a
 * client sends over the WebSocket. A row holds a name, an input and the expected verdict, so a new
 * rule needs only a new row.
 */
import { describe, expect, test } from "vitest";
import { querySchema } from "./documents";
import { clientMessageSchema } from "./realtime";

/**
 * Stands in the accepted query as well as in refused ones, so those refusals come from how the OR
 * groups are counted or nested, not from this filter.
 */
const member = { field: "userIds", op: "array-contains", value: "u1" };

describe("queries", () => {
  // An empty array passes with "!=" in the first row but fails with ">=" further down: the
  // operator and its value are judged together.
  test.each([
    [
      "the upcoming-tasks query",
      {
        collection: "tasks",
        filters: [
          member,
          { field: "finished", op: "==", value: false },
          {
            op: "or",
            filters: [
              { field: "dueDate", op: ">=", value: "2024-03-01T08:30:00.000Z" },
              { field: "repeatTypes", op: "!=", value: [] },
            ],
          },
        ],
      },
      true,
    ],
    [
      "two OR groups",
      {
        collection: "tasks",
        filters: [
          { op: "or", filters: [member] },
          { op: "or", filters: [member] },
        ],
      },
      false,
    ],
    ["an empty OR group", { collection: "tasks", filters: [{ op: "or", filters: [] }] }, false],
    [
      "an OR group inside an OR group",
      { collection: "tasks", filters: [{ op: "or", filters: [{ op: "or", filters: [member] }] }] },
      false,
    ],
    [
      "greater-or-equal on an array",
      { collection: "tasks", filters: [{ field: "tags", op: ">=", value: [] }] },
      false,
    ],
    [
      "an unknown operator",
      { collection: "tasks", filters: [{ field: "title", op: "<", value: "a" }] },
      false,
    ],
  ])("%s", (_name, query, valid) => {
    // Only the verdict is compared, so a refused row passes whichever rule refused it. Keep such
    // inputs wrong in one respect.
    expect(querySchema.safeParse(query).success).toBe(valid);
  });
});

describe("client messages", () => {
  test.each([
    ["auth with a device", { type: "auth", token: "t", deviceId: "device-1" }, true],
    ["auth without a token", { type: "auth", token: "" }, false],
    [
      "listen to a document, resuming",
      {
        type: "listen",
        listenerId: "l1",
        target: { kind: "document", ref: { collection: "users", id: "u1" } },
        resumeFrom: 12,
      },
      true,
    ],
    [
      "listen to a document id with a slash",
      {
        type: "listen",
        listenerId: "l1",
        target: { kind: "document", ref: { collection: "users", id: "a/b" } },
      },
      false,
    ],
    [
      "commit of a merged set and a delete",
      {
        type: "commit",
        requestId: "r",
        writes: [
          {
            op: "set",
            ref: { collection: "tasks", id: "t" },
            data: { a: { b: [1, null] } },
            merge: true,
          },
          { op: "delete", ref: { collection: "tasks", id: "t" } },
        ],
        mutation: { clientId: "c", seq: 3 },
      },
      true,
    ],
    [
      "a set without merge flag",
      {
        type: "commit",
        requestId: "r",
        writes: [{ op: "set", ref: { collection: "tasks", id: "t" }, data: {} }],
      },
      false,
    ],
    ["an unknown type", { type: "subscribe" }, false],
  ])("%s", (_name, message, valid) => {
    // Calls the schema itself, so the quick path of safeParseClientMessage for plain commits is
    // not exercised by these rows.
    expect(clientMessageSchema.safeParse(message).success).toBe(valid);
  });
});
