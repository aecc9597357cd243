import type { CalendarFeedState } from "@tidyday/core";
import { useEffect, useState } from "react";
import { showErrorNotification, showSuccessNotification } from "../util/notification_util";
import { useS, useServices } from "./provided_values";

export interface CalendarFeedControls {
  /** undefined until the server has told whether the feed is on. */
  readonly state: CalendarFeedState | undefined;
  /** A change is on its way to the server. */
  readonly busy: boolean;
  enable(): void;
  renew(): void;
  disable(): void;
  copy(address: string): void;
  /** Hands the address to the calendar app as a subscription. */
  subscribe(address: string): void;
}

/** The device's IANA time zone, in which the feed shows the tasks' times. */
function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The user's calendar feed as the settings screen shows it: read once when the screen is made,
 * then changed on the server. A change that fails shows an error banner and keeps what was shown.
 */
export function useCalendarFeed(): CalendarFeedControls {
  const { calendarFeed, linkOpener } = useServices();
  const texts = useS();
  const [state, setState] = useState<CalendarFeedState | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    // Offline, the feed shows as off; turning it on then makes a new address anyway.
    calendarFeed.status().then(
      (read) => current && setState(read),
      () => current && setState({ enabled: false, address: undefined }),
    );
    return () => {
      current = false;
    };
  }, [calendarFeed]);

  const change = (work: () => Promise<CalendarFeedState>, success?: string) => {
    setBusy(true);
    work()
      .then((changed) => {
        setState(changed);
        if (success !== undefined) showSuccessNotification(success);
      })
      .catch(() => showErrorNotification(texts.calendarFeedError))
      .finally(() => setBusy(false));
  };

  return {
    state,
    busy,
    enable: () => change(() => calendarFeed.enable(deviceTimeZone())),
    renew: () => change(() => calendarFeed.renew(deviceTimeZone()), texts.calendarFeedRenewed),
    disable: () => change(() => calendarFeed.disable()),
    copy: (address) => {
      navigator.clipboard.writeText(address).then(
        () => showSuccessNotification(texts.calendarFeedCopied),
        // Without the clipboard the address stays in its field, to be copied by hand.
        () => showErrorNotification(texts.calendarFeedError),
      );
    },
    subscribe: (address) => {
      linkOpener.subscribeToCalendar(address).then(
        (opened) => opened || showErrorNotification(texts.calendarFeedSubscribeError),
        () => showErrorNotification(texts.calendarFeedSubscribeError),
      );
    },
  };
}
