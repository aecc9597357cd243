/*
 * Renders the list of shortcuts as a sheet, from the same keyboardShortcuts table that the
 * shortcut hook's module exports. Each entry's key is turned into a key cap and its action is
 * looked up in a map of text getters, which gives the rows of a two-column definition list. The
 * sheet keeps no state: opening and closing come in through the route props.
 */
import { Box, Button, Typography } from "@mui/material";
import type { S } from "@tidyday/core";
import { useId } from "react";
import { AppSheet } from "./app_sheet";
import type { RouteProps } from "./navigator";
import { useS } from "./provided_values";
import { useTextTones } from "./text_tones";
import { keyboardShortcuts, type ShortcutAction } from "./use_keyboard_shortcuts";

/**
 * The Record type demands an entry for each ShortcutAction, so a new action does not compile until
 * it has a description here. The values are functions because the texts are known only once the
 * component renders.
 */
const descriptions: Readonly<Record<ShortcutAction, (texts: S) => string>> = {
  newTask: (texts) => texts.shortcutsNewTask,
  search: (texts) => texts.shortcutsSearch,
  today: (texts) => texts.shortcutsToday,
  allTasks: (texts) => texts.shortcutsAllTasks,
  settings: (texts) => texts.shortcutsSettings,
  help: (texts) => texts.shortcutsHelp,
};

/** A key as printed on the keyboard. */
function keyCap(key: string): string {
  // A single character is shown in upper case, so "n" becomes "N", while a sign such as "?" stays
  // as it is. Longer key names pass through unchanged.
  return key.length === 1 ? key.toUpperCase() : key;
}

/** The home page's keyboard shortcuts, each key beside what it does, and Escape last. */
export function KeyboardShortcutsSheet({ open, close }: RouteProps) {
  const texts = useS();
  const tones = useTextTones();
  // Ties the sheet to its visible heading, so that assistive technology announces the sheet by
  // that title.
  const headingId = useId();
  // The rows keep the table's order. Escape is added by hand because no ShortcutAction stands for
  // closing. The key cap is also the React key of its row, so two entries must not end up with the
  // same cap, as "n" and "N" would.
  const rows = [
    ...keyboardShortcuts.map(({ key, action }) => ({
      key: keyCap(key),
      text: descriptions[action](texts),
    })),
    { key: "Esc", text: texts.shortcutsClose },
  ];
  return (
    <AppSheet
      open={open}
      close={close}
      dismissible
      labelledBy={headingId}
      testId="keyboard-shortcuts-sheet"
    >
      <Box sx={{ px: 3, pt: 1.5, pb: 3 }}>
        <Typography id={headingId} variant="displayMedium" component="h2" sx={{ mb: 1.5 }}>
          {texts.shortcutsTitle}
        </Typography>
        <Box
          component="dl"
          sx={{
            display: "grid",
            gridTemplateColumns: "max-content 1fr",
            alignItems: "center",
            columnGap: 2,
            rowGap: 1.25,
            m: 0,
          }}
        >
          {rows.map((row) => (
            <Box key={row.key} sx={{ display: "contents" }}>
              <Box component="dt" sx={{ m: 0 }}>
                <Box
                  component="kbd"
                  sx={{
                    display: "inline-block",
                    minWidth: 36,
                    px: 1,
                    py: 0.5,
                    borderRadius: "8px",
                    bgcolor: "secondary.main",
                    color: "text.primary",
                    boxShadow: 1,
                    fontFamily: "monospace",
                    fontSize: 15,
                    fontWeight: 700,
                    textAlign: "center",
                  }}
                >
                  {row.key}
                </Box>
              </Box>
              <Typography component="dd" variant="bodyLarge" sx={{ m: 0 }}>
                {row.text}
              </Typography>
            </Box>
          ))}
        </Box>
        <Typography variant="bodyMedium" sx={{ mt: 2, color: tones.mutedOnCard }}>
          {texts.shortcutsHint}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
          <Button
            onClick={close}
            sx={{ textTransform: "none", color: tones.primaryOnSurface, fontWeight: 600 }}
          >
            {texts.close}
          </Button>
        </Box>
      </Box>
    </AppSheet>
  );
}
