/*
 * Runs stored list and user documents through their `fromJson` and `toJson` and checks both the
 * values and the error texts. Two factories build a fresh valid document per call. The refusal
 * tables spoil one field of such a document, so the expected message comes from that field alone.
 */
import { describe, expect, it } from "vitest";
import { DocumentFormatError } from "./json_reader";
import { TaskList } from "./list";
import { TaskUser } from "./task_user";

/**
 * The second "u-1" is read into a set and collapses, so this document is written back with two
 * `userIds`, not three.
 */
const storedList = () => ({
  id: "l-1",
  ownerId: "u-1",
  title: "Home",
  shared: true,
  color: 4294485156,
  userIds: ["u-1", "u-2", "u-1"],
});

const storedUser = () => ({
  id: "u-1",
  creationTime: "2024-03-01T08:30:00.000123Z",
  language: "de",
  sharedListNotifications: true,
  deviceIds: ["d-1"],
});

describe("TaskList", () => {
  it("reads the colour as a 32-bit ARGB value and writes the document back", () => {
    const list = TaskList.fromJson(storedList());
    expect(list.color).toBe(0xfff8a4a4);
    expect(TaskList.fromJson({ ...storedList(), color: 4294967295 }).color).toBe(0xffffffff);
    // Comparing JSON text also fixes the key order. The colour must come back unsigned: 0xFFF8A4A4
    // as a signed 32-bit number would be -482140.
    expect(JSON.stringify(list.toJson())).toBe(
      JSON.stringify({ ...storedList(), userIds: ["u-1", "u-2"] }),
    );
  });

  // A key set to undefined still exists, so "no shared" gets the wrong-type wording ("must be a
  // boolean but is missing"), while the key dropped by destructuring gets "is missing".
  it.each<[string, unknown, string]>([
    [
      "colour too large",
      { ...storedList(), color: 4294967296 },
      'key "color" must be an integer from 0 to 4294967295',
    ],
    ["negative colour", { ...storedList(), color: -1 }, 'key "color" must be an integer from 0'],
    ["colour as text", { ...storedList(), color: "#F8A4A4" }, 'key "color" must be an integer'],
    [
      "no shared",
      { ...storedList(), shared: undefined },
      'key "shared" must be a boolean but is missing',
    ],
    ["no userIds", (({ userIds: _u, ...rest }) => rest)(storedList()), 'key "userIds" is missing'],
  ])("refuses a list with %s", (_case, json, message) => {
    expect(() => TaskList.fromJson(json, "l-1")).toThrow(DocumentFormatError);
    expect(() => TaskList.fromJson(json, "l-1")).toThrow(message);
  });

  it("builds the pseudo-list and the fallback list", () => {
    expect(TaskList.all("All").toJson()).toEqual({
      id: "all",
      ownerId: "",
      title: "All",
      shared: false,
      color: 4294485156,
      userIds: [],
    });
    expect(TaskList.fallback().color).toBe(0xffffffff);
  });
});

describe("TaskUser", () => {
  it("round-trips a profile with six fractional digits", () => {
    const user = TaskUser.fromJson(storedUser());
    // `microsecond` holds the digits below the millisecond: .000123 gives millisecond 0 and
    // microsecond 123.
    expect(user.creationTime.microsecond).toBe(123);
    expect(JSON.stringify(user.toJson())).toBe(JSON.stringify(storedUser()));
  });

  // Unlike a task's dates, a user's `creationTime` may not be null. The last case has no "Z" and
  // is refused as unreadable.
  it.each<[string, unknown, string]>([
    [
      "no deviceIds",
      (({ deviceIds: _d, ...rest }) => rest)(storedUser()),
      'key "deviceIds" is missing (expected an array)',
    ],
    [
      "no creationTime",
      (({ creationTime: _c, ...rest }) => rest)(storedUser()),
      'key "creationTime" is missing (expected a date text)',
    ],
    [
      "null creationTime",
      { ...storedUser(), creationTime: null },
      'key "creationTime" must be a date text but is null',
    ],
    [
      "local creationTime",
      { ...storedUser(), creationTime: "2024-03-01T08:30:00.000" },
      "holds no readable date",
    ],
  ])("refuses a profile with %s", (_case, json, message) => {
    expect(() => TaskUser.fromJson(json, "u-1")).toThrow(message);
    expect(() => TaskUser.fromJson(json, "u-1")).toThrow('user document "u-1"');
  });
});
