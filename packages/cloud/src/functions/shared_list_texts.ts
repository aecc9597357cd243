import type { PushNotification, SharedListAction } from "@tidyday/protocol";

type Language = "en" | "de";

const texts: Record<
  Language,
  {
    untitledList: string;
    taskAdded: (task: string) => string;
    taskFinished: (task: string) => string;
  }
> = {
  en: {
    untitledList: "Shared list",
    taskAdded: (task) => (task === "" ? "A task was added." : `Added: ${task}`),
    taskFinished: (task) => (task === "" ? "A task was completed." : `Completed: ${task}`),
  },
  de: {
    untitledList: "Geteilte Liste",
    taskAdded: (task) => (task === "" ? "Eine Aufgabe wurde hinzugefügt." : `Hinzugefügt: ${task}`),
    taskFinished: (task) => (task === "" ? "Eine Aufgabe wurde erledigt." : `Erledigt: ${task}`),
  },
};

/** The profile's language when we have texts for it ("de", "de-AT", ...), otherwise English. */
export function languageOf(profileLanguage: unknown): Language {
  return typeof profileLanguage === "string" && /^de\b/i.test(profileLanguage) ? "de" : "en";
}

/**
 * What another member sees about a task added to or finished in a shared list: the list's title
 * and what happened to which task. A "synchronize" message has nothing to show.
 */
export function sharedListNotification(
  action: SharedListAction,
  listTitle: string,
  taskTitle: string,
  language: Language,
): PushNotification | null {
  if (action === "synchronize") return null;
  const words = texts[language];
  const title = listTitle.trim() === "" ? words.untitledList : listTitle;
  return { title, body: words[action](taskTitle.trim()) };
}
