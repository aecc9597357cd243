/**
 * Compares the message tables of all languages and lists what would make one language show a
 * missing, broken or differently shaped text. The catalogue's tests require an empty list; a
 * translator can run it on a new table before adding it.
 */

type AnyMessage = (...args: readonly unknown[]) => string;

// Numbers, so a message that counts picks its plural form as for any number; a message that
// takes a text shows a number's digits just the same.
const probes = [987654321, 987654322, 987654323];

/** The problems found, one readable line each; empty when the tables agree. */
export function catalogueMismatches(tables: Readonly<Record<string, object>>): string[] {
  const languages = Object.keys(tables);
  const keys = [...new Set(languages.flatMap((language) => Object.keys(tables[language] ?? {})))];
  const problems: string[] = [];
  for (const key of keys) {
    const messages = new Map<string, unknown>();
    for (const language of languages) {
      const table = tables[language] ?? {};
      if (Object.hasOwn(table, key))
        messages.set(language, (table as Record<string, unknown>)[key]);
      else problems.push(`"${key}" is missing in ${language}`);
    }
    for (const [language, message] of messages) {
      problems.push(...messageProblems(key, language, message));
    }
    problems.push(...shapeDifferences(key, messages));
  }
  return problems;
}

/** Faults of one message on its own. */
function messageProblems(key: string, language: string, message: unknown): string[] {
  const where = `"${key}" in ${language}`;
  if (typeof message === "string") {
    if (message.trim() === "") return [`${where} is empty`];
    if (/\$\{|\{\w+\}/.test(message))
      return [`${where} is a fixed text with a placeholder left in it`];
    return [];
  }
  if (typeof message !== "function") return [`${where} is neither a text nor a function`];
  const fn = message as AnyMessage;
  const problems: string[] = [];
  const args = probes.slice(0, fn.length);
  const text = fn(...args);
  args.forEach((probe, index) => {
    if (!text.includes(String(probe))) problems.push(`${where} drops argument ${index + 1}`);
  });
  // A plural message has a separate text for one; it must show the number as well.
  if (fn.length === 1 && !fn(1).includes("1")) problems.push(`${where} drops its number for 1`);
  return problems;
}

/** Differences in shape between the languages' messages of one key. */
function shapeDifferences(key: string, messages: ReadonlyMap<string, unknown>): string[] {
  const shapes = [...messages].map(([language, message]) => ({
    language,
    shape: shapeOf(message),
  }));
  const first = shapes[0];
  if (first === undefined) return [];
  return shapes
    .filter(({ shape }) => shape !== first.shape)
    .map(
      ({ language, shape }) =>
        `"${key}" is ${shape} in ${language} but ${first.shape} in ${first.language}`,
    );
}

/**
 * What has to agree between languages: the kind of message and its number of arguments; for
 * texts, the line breaks and the spaces at either end (texts are joined to others on screen).
 */
function shapeOf(message: unknown): string {
  if (typeof message === "function") return `a function with arity ${message.length}`;
  if (typeof message !== "string") return typeof message;
  const lineBreaks = message.split("\n").length - 1;
  const leading = message.length - message.trimStart().length;
  const trailing = message.length - message.trimEnd().length;
  return `a text (line breaks: ${lineBreaks}, leading spaces: ${leading}, trailing spaces: ${trailing})`;
}
