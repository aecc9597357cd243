/** Touch feedback. A device without it does nothing; the call never fails. */
export interface Haptics {
  /** A light tap, given when the user taps a bottom-bar item or ticks a task. */
  lightImpact(): Promise<void>;
}
