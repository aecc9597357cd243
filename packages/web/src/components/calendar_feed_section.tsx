/*
 * Builds the rows of the calendar address from the state that `useCalendarFeed` holds. The switch
 * row comes first; while the feed is on, it is followed by the address or a note in its place,
 * then by the rows for adding it to a calendar and for making a new one. The section keeps no
 * state itself: each action goes to the hook, and the rows are put together again at every draw.
 */
import AutorenewIcon from "@mui/icons-material/Autorenew";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import EventAvailableIcon from "@mui/icons-material/EventAvailable";
import { Box, IconButton, InputAdornment, Switch, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { readableTextOn } from "@tidyday/core";
import type { ReactNode } from "react";
import { cssColor } from "../theme/css_color";
import { CustomButton } from "./custom_button";
import { FilledTextField } from "./filled_text_field";
import { useS } from "./provided_values";
import { SettingItem } from "./setting_item";
import { SettingSection } from "./setting_section";
import { useCalendarFeed } from "./use_calendar_feed";

/**
 * The settings section of the private calendar address: a switch turns it on and off; the
 * address, shown once when it is made, with a copy button and a way to add it to the calendar
 * app; and making a new address.
 */
export function CalendarFeedSection() {
  const texts = useS();
  const { primary } = useTheme().app.scheme;
  const feed = useCalendarFeed();
  // A state that is not there yet counts as off, so only the switch row shows, and the switch is
  // disabled until the state is known.
  const enabled = feed.state?.enabled ?? false;
  // Can be undefined while the feed is on; the rows below then show the note instead of the field.
  const address = feed.state?.address;
  // A settings row with a button. No button acts while a change is on its way: the address shown
  // may be the one going away.
  const buttonRow = (
    row: { key: string; icon: ReactNode; title: string; description: string },
    buttonText: string,
    onPressed: () => void,
    busy: boolean,
  ) => (
    <SettingItem
      key={row.key}
      icon={row.icon}
      title={row.title}
      description={row.description}
      control={
        <CustomButton
          text={buttonText}
          busy={busy}
          onPressed={() => !feed.busy && onPressed()}
          backgroundColor={cssColor(primary)}
          textColor={cssColor(readableTextOn(primary))}
          height={40}
          width="100%"
        />
      }
    />
  );

  // The switch shows the hook's state rather than the user's tap, so it moves only once that state
  // changes. The rows go into an array, so each needs a key.
  const rows = [
    <SettingItem
      key="switch"
      icon={<CalendarMonthIcon />}
      title={texts.calendarFeedTitle}
      description={texts.calendarFeedDescription}
      control={
        <Switch
          checked={enabled}
          disabled={feed.state === undefined || feed.busy}
          slotProps={{ input: { "aria-label": texts.calendarFeedTitle } }}
          onChange={(_, on) => (on ? feed.enable() : feed.disable())}
        />
      }
    />,
  ];
  // Exactly one of the note and the address field is added. Their keys differ, so React builds the
  // field afresh when an address appears.
  if (enabled) {
    rows.push(
      address === undefined ? (
        <Typography key="hidden" variant="bodySmall" sx={{ display: "block", py: "10px" }}>
          {texts.calendarFeedHidden}
        </Typography>
      ) : (
        <Box key="address" sx={{ py: "10px" }}>
          <FilledTextField
            label={texts.calendarFeedAddressLabel}
            value={address}
            multiline
            helperText={texts.calendarFeedPrivacyHint}
            onFocus={(event) => event.target.select()}
            slotProps={{
              // The whole address shows, broken anywhere: it has no spaces to wrap at.
              htmlInput: { readOnly: true, spellCheck: false, style: { wordBreak: "break-all" } },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label={texts.copy} onClick={() => feed.copy(address)}>
                      <ContentCopyIcon />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      ),
    );
    // The check also narrows `address` to a string for the press handler below, which could not
    // pass it on otherwise.
    if (address !== undefined) {
      const subscribe = {
        key: "subscribe",
        icon: <EventAvailableIcon />,
        title: texts.calendarFeedSubscribe,
        description: texts.calendarFeedSubscribeDescription,
      };
      // The `false` only keeps this button from looking busy; `buttonRow` still drops its press
      // while a change is under way.
      rows.push(
        buttonRow(
          subscribe,
          texts.calendarFeedSubscribeButton,
          () => feed.subscribe(address),
          false,
        ),
      );
    }
    const renew = {
      key: "renew",
      icon: <AutorenewIcon />,
      title: texts.calendarFeedRenew,
      description: texts.calendarFeedRenewDescription,
    };
    // Added whether or not the address is shown, so a user who sees only the note can still ask
    // for a new one. `feed.busy` also disables the switch, so the two controls are blocked
    // together.
    rows.push(buttonRow(renew, texts.calendarFeedRenewButton, feed.renew, feed.busy));
  }
  return (
    <Box data-testid="calendar-feed-section">
      <SettingSection title={texts.calendarFeed} spaceAbove rows={rows} />
    </Box>
  );
}
