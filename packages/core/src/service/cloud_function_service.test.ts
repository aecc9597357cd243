/*
 * Checks that the service passes its arguments on to the right server function and turns the
 * answers into booleans. The notification gets a client that never answers, because it must
 * complete without one. The two awaited calls share one table of answers and run against a
 * recording client: `answer` or `failWith` is set before the call, and `calls` and the log texts
 * are read after it.
 */
import { describe, expect, test } from "vitest";
import { RecordingFunctions } from "../database/gateway.fixture";
import { RecordingLogger } from "../database/memory_database.fixture";
import type { FieldValue } from "../platform/document_database";
import { FunctionsError } from "../platform/functions_client";
import { CloudFunctionService } from "./cloud_function_service";

/**
 * Builds new recorders on each call, so the exact comparisons of calls and log lines see one table
 * row only.
 */
function service() {
  const functions = new RecordingFunctions();
  const log = new RecordingLogger();
  return { functions, log, service: new CloudFunctionService(functions, log) };
}

test("notify sends the five arguments in order and completes without waiting for the call", async () => {
  const calls: { name: string; data: object }[] = [];
  const neverAnswers = {
    call: (name: string, data: object) => {
      calls.push({ name, data });
      // This promise never settles; if the service awaited it, the test would hang until its
      // timeout.
      return new Promise<FieldValue>(() => {});
    },
  };
  const cloud = new CloudFunctionService(neverAnswers, new RecordingLogger());

  await cloud.notifyUsersAboutSharedListAction("taskFinished", "l1", "t1", "u1", "Milk");

  expect(calls).toHaveLength(1);
  expect(calls[0]?.name).toBe("notifyUsersAboutSharedListAction");
  // Comparing entries rather than the object pins the order of the keys as well, which `toEqual`
  // ignores on plain objects.
  expect(Object.entries(calls[0]?.data ?? {})).toEqual([
    ["action", "taskFinished"],
    ["listId", "l1"],
    ["taskId", "t1"],
    ["userId", "u1"],
    ["taskTitle", "Milk"],
  ]);
});

describe("the awaited calls", () => {
  // Only a map whose `status` is exactly "success" gives true; a different capital, a missing
  // member, the bare string and null all give false without throwing.
  const answers: { answer: FieldValue; expected: boolean }[] = [
    { answer: { status: "success" }, expected: true },
    { answer: { status: "error" }, expected: false },
    { answer: { status: "Success" }, expected: false },
    { answer: {}, expected: false },
    { answer: "success", expected: false },
    { answer: null, expected: false },
  ];

  test.each(answers)("addOrDeleteUserToSharedList: answer $answer gives $expected", async (c) => {
    const { functions, log, service: cloud } = service();
    functions.answer = c.answer;
    expect(await cloud.addOrDeleteUserToSharedList("l1", "add")).toBe(c.expected);
    expect(functions.calls).toEqual([
      { name: "addOrDeleteUserToSharedList", data: { listId: "l1", action: "add" } },
    ]);
    // The answer is logged before it is judged, so a row that gives false still leaves exactly one
    // line; null is logged as "null".
    expect(log.texts).toEqual([
      `FCM addOrDeleteUserToSharedList result: ${JSON.stringify(c.answer)}`,
    ]);
  });

  test.each(answers)("deleteAllUsersFromSharedList: answer $answer gives $expected", async (c) => {
    const { functions, log, service: cloud } = service();
    functions.answer = c.answer;
    expect(await cloud.deleteAllUsersFromSharedList("l1")).toBe(c.expected);
    expect(functions.calls).toEqual([
      { name: "deleteAllUsersFromSharedList", data: { listId: "l1" } },
    ]);
    expect(log.texts).toEqual([
      `FCM deleteAllUsersFromSharedList result: ${JSON.stringify(c.answer)}`,
    ]);
  });

  test("a failed call fails with the functions client's error", async () => {
    const { functions, service: cloud } = service();
    const refused = new FunctionsError("permission-denied", "not a member");
    functions.failWith = refused;
    // `toBe` compares identity: the client's error must arrive as the same object, neither wrapped
    // nor turned into false.
    await expect(cloud.addOrDeleteUserToSharedList("l1", "delete")).rejects.toBe(refused);
    await expect(cloud.deleteAllUsersFromSharedList("l1")).rejects.toBe(refused);
  });
});
