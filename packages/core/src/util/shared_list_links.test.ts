/*
 * Covers reading a list id out of a link and the outcome of joining with it. The joining tests
 * replace the profile lookup and the server call with small stubs, and check the outcome together
 * with the list ids that reached the server stub.
 */
import { describe, expect, test } from "vitest";
import { TaskUser } from "../model/task_user";
import { joinSharedListFromLink, listIdOfLink } from "./shared_list_links";

describe("the list id of a link", () => {
  // Empty path segments are dropped, so a trailing slash changes nothing. A bare host must give ""
  // and not the host name, and an escaped blank is decoded only after the path has been split.
  test.each([
    { link: "https://todo.example.org/share/4b0f-11", id: "4b0f-11" },
    { link: "https://todo.example.org/share/4b0f-11/", id: "4b0f-11" },
    { link: "https://todo.example.org/share/4b0f-11?utm=x#top", id: "4b0f-11" },
    { link: "https://links.example.org/s/a%20b", id: "a b" },
    { link: "https://todo.example.org/", id: "" },
    { link: "", id: "" },
    { link: null, id: "" },
  ])("$link gives $id", ({ link, id }) => {
    expect(listIdOfLink(link)).toBe(id);
  });
});

describe("joining from a link", () => {
  const user = TaskUser.fromJson({
    id: "u1",
    creationTime: "2024-03-01T08:00:00.000Z",
    language: "en",
    sharedListNotifications: true,
    deviceIds: [],
  });

  test.each([
    {
      name: "a link without a list",
      link: "https://x.org/",
      profile: user,
      answer: true,
      result: "ignored",
      calls: [],
    },
    {
      name: "no profile yet",
      link: "https://x.org/share/l1",
      profile: null,
      answer: true,
      result: "ignored",
      calls: [],
    },
    {
      name: "a shared list",
      link: "https://x.org/share/l1",
      profile: user,
      answer: true,
      result: "joined",
      calls: ["l1"],
    },
    {
      name: "a list that is not shared",
      link: "https://x.org/share/l1",
      profile: user,
      answer: false,
      result: "refused",
      calls: ["l1"],
    },
    {
      name: "a call that fails",
      link: "https://x.org/share/l1",
      profile: user,
      answer: new Error("offline"),
      result: "refused",
      calls: ["l1"],
    },
  ])("$name: $result", async ({ link, profile, answer, result, calls }) => {
    // The outcome alone cannot tell whether the server was asked; this list shows that ignored
    // links never get that far.
    const called: string[] = [];
    const outcome = await joinSharedListFromLink(link, {
      getUser: async () => profile,
      addOrDeleteUserToSharedList: async (listId) => {
        called.push(listId);
        // Throwing in an async stub rejects its promise, as a failed call would. The join catches
        // that and answers "refused" instead of rejecting.
        if (answer instanceof Error) throw answer;
        return answer;
      },
      log: () => {},
    });
    expect(outcome).toBe(result);
    expect(called).toEqual(calls);
  });
});
