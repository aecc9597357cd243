/**
 * Opens addresses outside the app: web pages in the browser, "mailto:" links as a new mail.
 * Implementations open only "https:", "http:" and "mailto:" addresses and refuse any other
 * scheme, so text from documents can never run code or reach local resources.
 */
export interface LinkOpener {
  /**
   * Completes with true when the address was handed to the system, and with false when it could
   * not be opened (refused scheme, no application for it); the caller decides what to report.
   */
  open(address: string): Promise<boolean>;
}
