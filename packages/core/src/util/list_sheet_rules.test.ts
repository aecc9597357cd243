/*
 * Covers three decisions around the list sheet: which list is selected after a deletion, what a
 * save writes, and who may edit. The deletion rows pass the list bar's entries as they stood
 * before the deletion, so the deleted list is still among them. Saving either builds a new list or
 * changes the existing one in place.
 */
import { describe, expect, test } from "vitest";
import { TaskList } from "../model/list";
import { listToSave, mayEditList, selectionAfterDeletion } from "./list_sheet_rules";

function list(id: string, ownerId = "owner"): TaskList {
  return new TaskList({
    id,
    ownerId,
    title: id,
    shared: false,
    color: 0xff000000,
    userIds: new Set([ownerId]),
  });
}

const all = TaskList.all("All");

describe("the list chosen after a deletion", () => {
  test.each([
    { name: "no list bar entries", entries: undefined, deleted: "a", expected: null },
    { name: "the only list", entries: [list("a")], deleted: "a", expected: null },
    { name: "A of A and B: B", entries: [all, list("a"), list("b")], deleted: "a", expected: "b" },
    { name: "B of A and B: A", entries: [all, list("a"), list("b")], deleted: "b", expected: "a" },
    {
      name: "B of A, B and C: all",
      entries: [all, list("a"), list("b"), list("c")],
      deleted: "b",
      expected: "all",
    },
    {
      name: "two entries without all",
      entries: [list("a"), list("b")],
      deleted: "a",
      expected: "b",
    },
  ])("$name", ({ entries, deleted, expected }) => {
    // The count includes all and the deleted list: all, a and b make three, so the surviving real
    // list is chosen, while a fourth entry means two real lists remain and all is selected.
    const result = selectionAfterDeletion(entries, deleted);
    // If the result is not a selection, the expression is false, which matches no expected id and
    // fails the test.
    if (expected === null) expect(result).toEqual({ kind: "createFirstList" });
    else expect(result.kind === "select" && result.list.id).toBe(expected);
  });
});

describe("saving the list sheet", () => {
  test("a new list keeps the editor's id and leaves owner and members to the gateway", () => {
    const saved = listToSave(
      { id: "fresh-id", title: "Home", color: 0xff35374b, shared: true },
      null,
    );
    expect(saved.toJson()).toEqual({
      id: "fresh-id",
      ownerId: "",
      title: "Home",
      shared: true,
      color: 0xff35374b,
      userIds: [],
    });
  });

  test("an edited list changes title, colour and sharing and keeps its members", () => {
    const existing = list("a");
    existing.userIds.add("member");
    const saved = listToSave({ id: "a", title: "Work", color: 0xff26c6da, shared: true }, existing);
    // The very object passed in comes back, so anything the sheet does not set, such as the added
    // member, is kept.
    expect(saved).toBe(existing);
    expect(saved.toJson()).toMatchObject({
      title: "Work",
      color: 0xff26c6da,
      shared: true,
      userIds: ["owner", "member"],
    });
  });

  test.each([
    { name: "a new list", list: null, uid: "me", may: true },
    { name: "an own list", list: list("a", "me"), uid: "me", may: true },
    { name: "someone else's list", list: list("a", "other"), uid: "me", may: false },
    { name: "nobody signed in", list: list("a", ""), uid: "", may: false },
  ])("$name may be edited: $may", ({ list: edited, uid, may }) => {
    // With nobody signed in, the empty uid equals the empty owner id, so ownership alone would
    // allow the edit; the separate check for an empty uid refuses it.
    expect(mayEditList(edited, uid)).toBe(may);
  });
});
