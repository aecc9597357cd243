/** The platform's own "rate this app" dialog. */
export interface InAppReview {
  /** Whether `requestReview` can show anything now. */
  isAvailable(): Promise<boolean>;

  /**
   * Asks the platform to show the dialog; it may decide not to. Completes when the request was
   * handed over, not when the user answered.
   */
  requestReview(): Promise<void>;
}
