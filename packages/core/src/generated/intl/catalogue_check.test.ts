/*
 * Checks `catalogueMismatches` on the shipped tables and on a small English table paired with
 * faulty variants. Each variant spreads `en` and changes or adds one key, so the reported problem
 * can only come from that key. The untouched keys stay English on both sides, which passes because
 * the check compares shape and not wording.
 */
import { describe, expect, test } from "vitest";
import { S } from "../l10n";
import { catalogueMismatches } from "./catalogue_check";
import { messagesDe } from "./messages_de";
import { messagesEn } from "./messages_en";

describe("the shipped catalogue", () => {
  test("English and German agree on every key, kind, argument and spacing", () => {
    expect(catalogueMismatches({ en: messagesEn, de: messagesDe })).toEqual([]);
  });

  test("a key dropped from the German table is reported", () => {
    // The rest pattern copies the table without `save`, so `messagesDe` itself stays whole for the
    // other tests.
    const { save: _save, ...withoutSave } = messagesDe;
    expect(catalogueMismatches({ en: messagesEn, de: withoutSave })).toEqual([
      '"save" is missing in de',
    ]);
  });

  test("S has an accessor for every key of the tables", () => {
    // The accessors are defined from the English keys alone; the union also catches a key that
    // only German has.
    const keys = new Set([...Object.keys(messagesEn), ...Object.keys(messagesDe)]);
    const missing = [...keys].filter((key) => !(key in S.prototype));
    expect(missing).toEqual([]);
  });
});

describe("the check finds faults in a table", () => {
  const en = {
    save: "Save",
    termsPart2: " and ",
    before1h: "1h\nbefore",
    hours: (n: number) => `${n} Hours`,
    unfinishedTasks: (n: number) => (n === 1 ? `${n} task left` : `${n} tasks left`),
  };

  test.each([
    ["a missing key", { ...en, save: undefined }, '"save" is missing in de'],
    ["a key only one language has", { ...en, extra: "Extra" }, '"extra" is missing in en'],
    ["a fixed text where a function belongs", { ...en, hours: "Stunden" }, '"hours" is a text'],
    ["a dropped placeholder", { ...en, hours: (_n: number) => "Stunden" }, "drops argument 1"],
    ["a different argument count", { ...en, hours: () => "Stunden" }, "arity 0 in de"],
    [
      "a plural form without the number",
      {
        ...en,
        // The probe 987654321 takes the plural branch and shows its digits, so only the check's
        // extra call with 1 finds this fault.
        unfinishedTasks: (n: number) => (n === 1 ? "eine Aufgabe offen" : `${n} Aufgaben offen`),
      },
      "drops its number for 1",
    ],
    ["a lost trailing space", { ...en, termsPart2: " und die" }, "trailing spaces: 0"],
    ["a lost line break", { ...en, before1h: "1h davor" }, "line breaks: 0"],
    ["an empty text", { ...en, save: " " }, '"save" in de is empty'],
    ["a placeholder left in a fixed text", { ...en, save: "{n} Speichern" }, "placeholder left"],
  ])("%s", (_fault, de, expected) => {
    // An `undefined` value stands for an absent key. It has to be removed, because the check looks
    // for own keys and would otherwise report a value that is neither text nor function.
    const table = Object.fromEntries(Object.entries(de).filter(([, value]) => value !== undefined));
    const problems = catalogueMismatches({ en, de: table });
    // One fault can give several lines: the text " " is reported as empty and again for its
    // differing spaces. So the row names just a fragment to find.
    expect(problems.join("\n")).toContain(expected);
  });

  test("agreeing tables pass", () => {
    expect(catalogueMismatches({ en, de: { ...en } })).toEqual([]);
  });
});
