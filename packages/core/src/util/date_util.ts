// The date rules and date texts of the app, in one place for callers: the rules live in
// date_util_rules.ts, the texts in date_util_texts.ts.

export * from "./date_util_rules";
export * from "./date_util_texts";
