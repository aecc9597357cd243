/*
 * Runs quick-add phrases through the reader at a fixed clock and checks what comes out. The tables
 * go the whole way a user's input goes: the phrase is parsed, laid over the editor's first values,
 * turned into a task as a save would do it, and flattened into plain strings for comparison. The
 * later groups call the parser directly where a task would hide the detail, such as the spans of
 * the parts or the parts given back to the title. Clock, start of day and lists are shared
 * constants that no test changes.
 */
import { describe, expect, test } from "vitest";
import { TaskList } from "../model/list";
import type { Task } from "../model/task";
import { DateTime } from "../util/date_time";
import type { TimeOfDay } from "../util/settings_util";
import { initialEditorValues, taskToSave } from "../util/task_editor_rules";
import { quickAddFields } from "./quick_add_fields";
import { givenBack, parseQuickAdd, type QuickAddOptions } from "./quick_add_parser";

// The clock of the table: Wednesday 6 March 2024, 10:00 in Berlin; the day starts at 07:30.
const wednesday10 = DateTime.local({ year: 2024, month: 3, day: 6, hour: 10 });
/**
 * No phrase in the tables names half past seven, so a due time of 07:30 there shows that this
 * default was used.
 */
const startOfDay: TimeOfDay = { hour: 7, minute: 30 };

function list(id: string, title: string): TaskList {
  return new TaskList({
    id,
    ownerId: "u1",
    title,
    shared: false,
    color: 0,
    userIds: new Set(["u1"]),
  });
}
const inbox = list("inbox", "Inbox");
const lists = [
  inbox,
  list("work", "Work"),
  list("office", "Home Office"),
  list("garten", "Garten"),
];

function options(locale: string, now = wednesday10): QuickAddOptions {
  return { now, startOfDay, locale, lists };
}

/** The task a save in the editor writes after the phrase is typed into quick add (list: Inbox). */
function taskFrom(phrase: string, quickAdd: QuickAddOptions): Task {
  const initial = initialEditorValues(null);
  const fields = quickAddFields(parseQuickAdd(phrase, quickAdd), {
    ...initial,
    listId: inbox.id,
  });
  // The reading's fields are spread after the initial ones and win over them. The list is looked
  // up again because the fields carry only its id.
  return taskToSave({
    mode: "new",
    values: {
      ...initial,
      ...fields,
      repeatTypes: [...fields.repeatTypes],
      tags: new Set(fields.tags),
    },
    task: null,
    list: lists.find((candidate) => candidate.id === fields.listId) ?? inbox,
    now: quickAdd.now,
    newId: () => "t1",
  });
}

/** A task in the table's words: "Thu 07.03. 15:00", the members, the tags, the list's title. */
function row(task: Task) {
  const due = task.dueDate;
  // Weekdays count from 1 for Monday, so the empty string fills index 0; Thursday is 4 and gives
  // "Thu".
  const weekday = ["", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
  const two = (n: number) => String(n).padStart(2, "0");
  // Members and tags are joined in the order the task holds them, so a changed order fails a row
  // just as a missing entry does.
  return {
    title: task.title,
    due:
      due === null
        ? ""
        : `${weekday[due.weekday]} ${two(due.day)}.${two(due.month)}. ${two(due.hour)}:${two(due.minute)}`,
    repeat: task.repeatTypes.join(" "),
    tags: [...task.tags].join(" "),
    priority: task.priority,
    list: lists.find((candidate) => candidate.id === task.listId)?.title ?? "",
  };
}

// phrase → title | due | repeat | tags | priority | list
type Case = [string, string, string, string, string, number, string];

// biome-ignore format: the table reads best with one phrase a line.
const english: Case[] = [
  ["Call mum tomorrow 3pm", "Call mum", "Thu 07.03. 15:00", "", "", 0, "Inbox"],
  ["Buy milk next friday", "Buy milk", "Fri 15.03. 07:30", "", "", 0, "Inbox"],
  ["Check the oven in 2 hours", "Check the oven", "Wed 06.03. 12:00", "", "", 0, "Inbox"],
  ["Dinner tonight", "Dinner", "Wed 06.03. 22:00", "", "", 0, "Inbox"],
  ["Send invoice on friday", "Send invoice", "Fri 08.03. 07:30", "", "", 0, "Inbox"],
  ["Standup at 9am", "Standup", "Thu 07.03. 09:00", "", "", 0, "Inbox"],
  ["Water plants every monday and thursday #garden", "Water plants", "Thu 07.03. 07:30", "monday thursday", "garden", 0, "Inbox"],
  ["Gym mondays and fridays 6pm", "Gym", "Fri 08.03. 18:00", "monday friday", "", 0, "Inbox"],
  ["Stretch daily", "Stretch", "Thu 07.03. 07:30", "daily", "", 0, "Inbox"],
  ["Review weekly on friday", "Review", "Fri 08.03. 07:30", "weekly", "", 0, "Inbox"],
  ["Pay rent monthly !3", "Pay rent", "Thu 07.03. 07:30", "monthly", "", 3, "Inbox"],
  ["Timesheet every weekday 5pm @work", "Timesheet", "Wed 06.03. 17:00", "monday tuesday wednesday thursday friday", "", 0, "Work"],
  ["Plan sprint @home office !2 #team #q2", "Plan sprint", "", "", "team q2", 2, "Home Office"],
  // Words that mean nothing date-like, and what is not ours to read, stay in the title.
  ["Sun cream", "Sun cream", "", "", "", 0, "Inbox"],
  ["March for climate", "March for climate", "", "", "", 0, "Inbox"],
  ["Read 1984", "Read 1984", "", "", "", 0, "Inbox"],
  ["Fix issue #42", "Fix issue #42", "", "", "", 0, "Inbox"],
  ["Email Bob @Nowhere !5", "Email Bob @Nowhere !5", "", "", "", 0, "Inbox"],
  ["Read https://example.org/2024/03/07/news#top", "Read https://example.org/2024/03/07/news#top", "", "", "", 0, "Inbox"],
];

// biome-ignore format: the table reads best with one phrase a line.
const german: Case[] = [
  ["Zahnarzt morgen 15 Uhr", "Zahnarzt", "Thu 07.03. 15:00", "", "", 0, "Inbox"],
  ["Bericht nächsten Freitag @work", "Bericht", "Fri 15.03. 07:30", "", "", 0, "Work"],
  ["Ofen prüfen in 2 Stunden", "Ofen prüfen", "Wed 06.03. 12:00", "", "", 0, "Inbox"],
  ["Essen heute Abend", "Essen", "Wed 06.03. 18:00", "", "", 0, "Inbox"],
  ["Steuer bis Freitag", "Steuer", "Fri 08.03. 07:30", "", "", 0, "Inbox"],
  ["Müll rausbringen jeden Montag und Donnerstag #Haus", "Müll rausbringen", "Thu 07.03. 07:30", "monday thursday", "Haus", 0, "Inbox"],
  ["Joggen montags 7 Uhr", "Joggen", "Mon 11.03. 07:00", "monday", "", 0, "Inbox"],
  ["Blumen gießen täglich @garten", "Blumen gießen", "Thu 07.03. 07:30", "daily", "", 0, "Garten"],
  ["Miete zahlen monatlich !3", "Miete zahlen", "Thu 07.03. 07:30", "monthly", "", 3, "Inbox"],
  ["Training werktags 18 Uhr", "Training", "Wed 06.03. 18:00", "monday tuesday wednesday thursday friday", "", 0, "Inbox"],
  ["Mo anrufen", "Mo anrufen", "", "", "", 0, "Inbox"],
  ["Do Hausaufgaben", "Do Hausaufgaben", "", "", "", 0, "Inbox"],
  ["Frühling genießen", "Frühling genießen", "", "", "", 0, "Inbox"],
  ["2 Äpfel kaufen", "2 Äpfel kaufen", "", "", "", 0, "Inbox"],
];

describe("quick add in plain words, Wednesday 6 March 2024 10:00, day starting 07:30", () => {
  // For "every monday and thursday" no day is named, so the earliest coming weekday counts:
  // Thursday the 7th comes before Monday the 11th. "Standup at 9am" is already past at 10:00 and
  // moves to the 7th, while "every weekday 5pm" is still ahead and stays on the 6th.
  test.each([
    ...english.map((c) => ["en", ...c] as const),
    ...german.map((c) => ["de", ...c] as const),
  ])("%s: %s", (locale, phrase, title, due, repeat, tags, priority, listTitle) => {
    // The whole row is compared, so a part read by mistake fails too: "#42" has no letter and is
    // no tag, and "!5" lies outside 1 to 3, so both must stay in the title.
    expect(row(taskFrom(phrase, options(locale)))).toEqual({
      title,
      due,
      repeat,
      tags,
      priority,
      list: listTitle,
    });
  });
});

// Days are counted by the calendar date of the clock, not by elapsed hours: "tomorrow" said at
// 23:30 on the 6th means the 7th, and an hour later, at 00:30, it means the 8th.
describe("today and tomorrow around midnight, as the editor's Tomorrow", () => {
  const at = (day: number, hour: number, minute: number) =>
    DateTime.local({ year: 2024, month: 3, day, hour, minute });
  test.each([
    ["en", "Bins tomorrow", at(6, 23, 30), "Thu 07.03. 07:30"],
    ["en", "Bins tomorrow", at(7, 0, 30), "Fri 08.03. 07:30"],
    ["en", "Bins today", at(7, 0, 30), "Thu 07.03. 07:30"],
    ["de", "Müll morgen", at(7, 0, 30), "Fri 08.03. 07:30"],
    ["de", "Müll heute", at(7, 0, 30), "Thu 07.03. 07:30"],
    // A time alone: today while it is still ahead, else tomorrow.
    ["en", "Bins 11pm", at(6, 23, 30), "Thu 07.03. 23:00"],
    ["de", "Müll 23 Uhr", at(6, 22, 0), "Wed 06.03. 23:00"],
  ])("%s %s at %s gives %s", (locale, phrase, now, due) => {
    expect(row(taskFrom(phrase, options(locale, now))).due).toBe(due);
  });
});

describe("the parts and their words", () => {
  test("each part keeps the span of text it came from, in text order", () => {
    const text = "Water plants tomorrow 9am #garden !2 @Work";
    const result = parseQuickAdd(text, options("en"));
    // The parser takes tags, priority and list before it looks for a date, so this order holds
    // only because the parts are sorted by where they start.
    expect(result.parts.map((part) => [part.kind, part.span.text])).toEqual([
      ["due", "tomorrow 9am"],
      ["tag", "#garden"],
      ["priority", "!2"],
      ["list", "@Work"],
    ]);
    // Dates are searched in a copy whose taken words are blanked with as many spaces; this keeps
    // the indices valid for the text as typed.
    for (const part of result.parts) {
      expect(text.slice(part.span.start, part.span.end)).toBe(part.span.text);
    }
  });

  test("a part given back stays in the title, and the rest is still read", () => {
    const text = "Weekly review friday #work";
    const first = parseQuickAdd(text, options("en"));
    const weekly = first.parts.find((part) => part.kind === "repeat");
    expect(weekly?.span.text).toBe("Weekly");
    // A part is recognised by its kind and its exact words, capital letter included, so the same
    // text is parsed again with "Weekly" listed as given back.
    const second = parseQuickAdd(text, { ...options("en"), givenBack: [givenBack(weekly!)] });
    expect(second.title).toBe("Weekly review");
    expect(second.repeatTypes).toEqual([]);
    expect(second.tags).toEqual(["work"]);
    // Friday the 8th comes from the word "friday" itself, so it outlasts the loss of the
    // recurrence.
    expect(second.dueDate?.day).toBe(8);
  });

  test("giving back a recurrence takes away the due date it gave", () => {
    const text = "Stretch daily";
    // The due date implied by "daily" has no part of its own. It is worked out from the
    // recurrence, so once that is given back nothing is left to derive a date from.
    const daily = parseQuickAdd(text, options("en")).parts[0]!;
    const result = parseQuickAdd(text, { ...options("en"), givenBack: [givenBack(daily)] });
    expect(result).toMatchObject({ title: "Stretch daily", dueDate: null, repeatTypes: [] });
  });

  test("an empty or blank line reads as nothing", () => {
    for (const text of ["", "   "]) {
      // Priority is null here, not 0: null means the text named none, which lets the editor's own
      // value stand.
      expect(parseQuickAdd(text, options("de"))).toMatchObject({
        parts: [],
        title: "",
        dueDate: null,
        priority: null,
        list: null,
      });
    }
  });

  test("the app's other languages read English", () => {
    expect(parseQuickAdd("Call tomorrow", options("fr")).dueDate?.day).toBe(7);
    // "morgen" is understood only by the German reading, so day 7 shows that the region suffix
    // still selects German.
    expect(parseQuickAdd("Anruf morgen", options("de_AT")).dueDate?.day).toBe(7);
  });
});
