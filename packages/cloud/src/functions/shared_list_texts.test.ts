/*
 * Pins down the notification texts and the choice of language as tables, without a server. A title
 * of only spaces falls back to the untitled name, and task titles are trimmed.
 */
import { describe, expect, test } from "vitest";
import { languageOf, sharedListNotification } from "./shared_list_texts";

describe("sharedListNotification", () => {
  test.each([
    ["taskAdded", "Einkauf", "Milch", "de", { title: "Einkauf", body: "Hinzugefügt: Milch" }],
    ["taskFinished", "Groceries", " Milk ", "en", { title: "Groceries", body: "Completed: Milk" }],
    ["taskAdded", "  ", "", "en", { title: "Shared list", body: "A task was added." }],
    [
      "taskFinished",
      "",
      "",
      "de",
      { title: "Geteilte Liste", body: "Eine Aufgabe wurde erledigt." },
    ],
    ["synchronize", "Groceries", "Milk", "en", null],
  ] as const)("%s in %s / %s (%s)", (action, list, task, language, expected) => {
    expect(sharedListNotification(action, list, task, language)).toEqual(expected);
  });
});

describe("languageOf", () => {
  // "de-AT" is German because the hyphen ends the word "de", while "dex" runs on and falls back to
  // English, as do values that are no strings.
  test.each([
    ["de", "de"],
    ["de-AT", "de"],
    ["DE", "de"],
    ["en", "en"],
    ["fr", "en"],
    ["dex", "en"],
    [undefined, "en"],
    [42, "en"],
  ])("%j reads as %s", (language, expected) => {
    expect(languageOf(language)).toBe(expected);
  });
});
