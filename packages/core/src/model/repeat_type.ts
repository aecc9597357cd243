/**
 * One member of a recurrence rule. The stored form is the member's name; the position in
 * {@link repeatTypeValues} is the member's index.
 */
export type RepeatType = (typeof repeatTypeValues)[number];

/** All members in index order (0 `none` ... 11 `sunday`). */
export const repeatTypeValues = [
  "none",
  "daily",
  "weekly",
  "monthly",
  "yearly",
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
] as const;

/** The members by name, for code that reads better as `RepeatType.monday`. */
export const RepeatType: { readonly [K in RepeatType]: K } = Object.freeze(
  Object.fromEntries(repeatTypeValues.map((name) => [name, name])) as { [K in RepeatType]: K },
);

/** The member's index (0-11). */
export function repeatTypeIndex(repeatType: RepeatType): number {
  return repeatTypeValues.indexOf(repeatType);
}

/** The first member whose name equals `name` exactly, or undefined when none does. */
export function repeatTypeFromName(name: string): RepeatType | undefined {
  return repeatTypeValues.find((member) => member === name);
}
