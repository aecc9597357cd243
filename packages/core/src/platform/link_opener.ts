/**
 * Opens addresses outside the app: web pages in the browser, "mailto:" links as a new mail.
 * Implementations open only "https:", "http:" and "mailto:" addresses and refuse any other
 * scheme, so text from documents can never run code or reach local resources. A calendar
 * subscription ("webcal:") opens only through `subscribeToCalendar`.
 */
export interface LinkOpener {
  /**
   * Completes with true when the address was handed to the system, and with false when it could
   * not be opened (refused scheme, no application for it); the caller decides what to report.
   */
  open(address: string): Promise<boolean>;

  /**
   * Hands the calendar feed at an "https:" or "http:" address to the system's calendar app as a
   * subscription: the same address under "webcal:". Completes with false for any other address
   * and when no application took it.
   */
  subscribeToCalendar(feedAddress: string): Promise<boolean>;
}
