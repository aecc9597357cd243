/** The languages mails and account pages are written in. */
export type MailLanguage = "en" | "de";

/**
 * German when the request asks for it first (a locale field such as "de-AT", or the highest
 * weighted `Accept-Language` entry), English otherwise.
 */
export function mailLanguage(locale: string | undefined, acceptLanguage: string | undefined) {
  if (locale !== undefined && locale.trim() !== "") return primary(locale);
  if (acceptLanguage === undefined) return "en";
  const ranked = acceptLanguage
    .split(",")
    .map((entry, index) => {
      const [tag = "", ...params] = entry.trim().split(";");
      const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { tag: tag.trim(), weight: Number.isFinite(weight) ? weight : 0, index };
    })
    .filter((entry) => entry.tag !== "" && entry.tag !== "*" && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  return ranked[0] === undefined ? "en" : primary(ranked[0].tag);
}

function primary(tag: string): MailLanguage {
  return tag.trim().toLowerCase().split(/[-_]/)[0] === "de" ? "de" : "en";
}
