import type { FieldValue } from "../platform/document_database";
import type { FunctionsClient } from "../platform/functions_client";

/** The user's calendar feed as the server tells it. */
export interface CalendarFeedState {
  enabled: boolean;
  /**
   * The feed's address, only in the answer that made it: the server keeps a hash of its secret,
   * so a feed that is on shows no address until a new one is made.
   */
  address: string | undefined;
}

/**
 * The signed-in user's private calendar address ("calendarFeed" server function). Making an
 * address ends the one before; a call that fails fails with the functions client's error.
 */
export class CalendarFeedService {
  constructor(private readonly functions: FunctionsClient) {}

  status(): Promise<CalendarFeedState> {
    return this.call({ action: "status" });
  }

  /** Turns the feed on with a new address, its times in the IANA zone `timeZone`. */
  enable(timeZone: string): Promise<CalendarFeedState> {
    return this.call({ action: "enable", timeZone });
  }

  /** A new address for the feed; the old one stops working. */
  renew(timeZone: string): Promise<CalendarFeedState> {
    return this.call({ action: "renew", timeZone });
  }

  disable(): Promise<CalendarFeedState> {
    return this.call({ action: "disable" });
  }

  private async call(data: { readonly [key: string]: string }): Promise<CalendarFeedState> {
    return stateOf(await this.functions.call("calendarFeed", data));
  }
}

function stateOf(result: FieldValue): CalendarFeedState {
  const map =
    typeof result === "object" && result !== null && !Array.isArray(result)
      ? (result as { readonly [key: string]: FieldValue })
      : {};
  if (map.status !== "success" || typeof map.enabled !== "boolean") {
    throw new Error(`The calendar feed answered ${JSON.stringify(result)}, not its state.`);
  }
  return {
    enabled: map.enabled,
    address: typeof map.address === "string" ? map.address : undefined,
  };
}
