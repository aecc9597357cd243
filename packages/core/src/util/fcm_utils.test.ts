/*
 * Exercises the reminder payload in both directions: writing a task id and reminder id as JSON
 * text, and reading such a text back. Writing is compared character by character, so member order
 * and spacing are fixed, while reading tolerates other orders, blanks and extra members. An absent
 * payload is a normal case with a fixed result, but a malformed one throws.
 */
import { describe, expect, test } from "vitest";
import {
  emptyPayload,
  extractPayload,
  extractPayloadString,
  ReminderPayloadError,
  reminderPayload,
} from "./fcm_utils";

describe("reminderPayload", () => {
  test.each([
    ["t1", 42, '{"taskId":"t1","notificationId":42}'],
    ['a "quoted" id', 1073741834, '{"taskId":"a \\"quoted\\" id","notificationId":1073741834}'],
    ["", 1, '{"taskId":"","notificationId":1}'],
  ])("task %j with id %i is written as %s", (taskId, id, text) => {
    expect(reminderPayload(taskId, id)).toBe(text);
    expect(extractPayloadString(text)).toEqual({ taskId, notificationId: id });
  });

  test("refuses an id that is not a whole number", () => {
    expect(() => reminderPayload("t1", 1.5)).toThrow(/not a whole number/);
  });
});

describe("extractPayloadString", () => {
  test.each([null, undefined])("an absent payload (%s) names no task and id -1", (text) => {
    expect(extractPayloadString(text)).toEqual({ taskId: "", notificationId: -1 });
    // The same frozen object is returned for null and undefined, so identity holds and no caller
    // can alter it for the others.
    expect(extractPayloadString(text)).toBe(emptyPayload);
  });

  test("ignores members it does not know and reads blanks between tokens", () => {
    expect(extractPayloadString('{ "notificationId": 7, "taskId": "x", "other": true }')).toEqual({
      taskId: "x",
      notificationId: 7,
    });
  });

  test.each([
    ["not JSON", "taskId=x", /not JSON/],
    ["an empty text", "", /not JSON/],
    ["a JSON array", '["x",1]', /not a JSON object/],
    ["JSON null", "null", /not a JSON object/],
    ["a numeric task id", '{"taskId":5,"notificationId":1}', /"taskId" is not a text/],
    ["a missing task id", '{"notificationId":1}', /"taskId" is not a text/],
    ["a text id", '{"taskId":"x","notificationId":"1"}', /"notificationId" is not a whole number/],
    [
      "a fractional id",
      '{"taskId":"x","notificationId":1.5}',
      /"notificationId" is not a whole number/,
    ],
  ])("refuses %s with a message saying what is wrong", (_name, text, message) => {
    // The text is read twice, once to check the error class and once to check that the message
    // gives the reason for this row.
    expect(() => extractPayloadString(text)).toThrow(ReminderPayloadError);
    expect(() => extractPayloadString(text)).toThrow(message);
  });
});

test("extractPayload reads the payload of a response", () => {
  expect(
    extractPayload({ id: 9, actionId: "finish", payload: '{"taskId":"t9","notificationId":9}' }),
  ).toEqual({ taskId: "t9", notificationId: 9 });
  // A null payload gives the empty payload; the response's own id 9 is not used in its place.
  expect(extractPayload({ id: 9, actionId: null, payload: null })).toEqual(emptyPayload);
});
