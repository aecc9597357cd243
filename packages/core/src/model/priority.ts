/** Priority codes stored in `Task.priority`. */
export const Priority = { none: 0, low: 1, middle: 2, high: 3 } as const;
export type Priority = (typeof Priority)[keyof typeof Priority];

/** Catalogue key of each priority's label, indexed by code. */
export const priorityLabelKeys = ["none", "low", "middle", "high"] as const;

/** The colours of the current colour scheme that the priority colours depend on (ARGB). */
export interface PriorityColorScheme {
  /** Used for priority 0 when present. */
  readonly tertiary?: number;
  /** Used for priority 0 when the scheme has no tertiary colour. */
  readonly secondary: number;
}

/** Low: green #388E3C at opacity 0.5. */
export const lowPriorityColor = 0x80388e3c;
/** Middle: orange #FFA726 at opacity 0.7. */
export const middlePriorityColor = 0xb3ffa726;
/** High: red #EF5350 at opacity 0.7. */
export const highPriorityColor = 0xb3ef5350;

/**
 * The colour of each priority code 0-3 as a 32-bit ARGB value. Priority 0 takes the scheme's
 * tertiary colour (its secondary colour when it has none).
 */
export function priorityColors(scheme: PriorityColorScheme): ReadonlyMap<number, number> {
  return new Map([
    [Priority.none, scheme.tertiary ?? scheme.secondary],
    [Priority.low, lowPriorityColor],
    [Priority.middle, middlePriorityColor],
    [Priority.high, highPriorityColor],
  ]);
}
