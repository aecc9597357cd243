import { Box, ButtonBase, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { readableTextOn } from "@tidyday/core";
import type { ReactNode } from "react";
import { cssColor } from "../theme/css_color";

/** One item of a `TabButtonBar`. */
export interface TabButtonBarItem {
  /** Replaces the default look when given. */
  readonly view?: ReactNode;
  /** Shown in the default look; none shows as "". */
  readonly label?: string;
  readonly selected: boolean;
  readonly onTapWhileNotSelected?: () => void;
  readonly onTapWhileSelected?: () => void;
}

export const disabledGrey = "#929394";

/** The action a tap on the item runs: none when the bar is disabled. */
export function tapActionOf(item: TabButtonBarItem, disabled: boolean): (() => void) | undefined {
  if (disabled) return undefined;
  return item.selected ? item.onTapWhileSelected : item.onTapWhileNotSelected;
}

/**
 * A row of tappable items that scrolls sideways; the caller decides at each redraw which items
 * are selected.
 */
export function TabButtonBar({
  items,
  disabled = false,
}: {
  items: readonly TabButtonBarItem[];
  disabled?: boolean;
}) {
  const theme = useTheme();
  const { scheme, text } = theme.app;
  return (
    <Box
      sx={{
        display: "flex",
        overflowX: "auto",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {items.map((item, index) => {
        const first = index === 0;
        const last = index === items.length - 1;
        const textColor = disabled
          ? disabledGrey
          : item.selected
            ? // The on-primary white is unreadable on light primaries such as the default pink.
              cssColor(readableTextOn(scheme.primary))
            : cssColor(text.bodyMedium.color);
        return (
          <ButtonBase
            // Items have no identity of their own; their order is the caller's.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole on each redraw.
            key={index}
            aria-pressed={item.selected}
            aria-disabled={disabled}
            disableRipple={disabled}
            onClick={() => tapActionOf(item, disabled)?.()}
            sx={{ flex: "none", ml: first ? 0 : "4px", mr: last ? 0 : "4px", borderRadius: "8px" }}
          >
            {item.view ?? (
              <Box
                sx={{
                  borderRadius: "8px",
                  border: `1px solid ${disabled ? disabledGrey : cssColor(scheme.primary)}`,
                  bgcolor: item.selected ? cssColor(scheme.primary) : cssColor(scheme.secondary),
                  px: "16px",
                  py: "8px",
                }}
              >
                <Typography sx={{ color: textColor, fontSize: 14, whiteSpace: "nowrap" }}>
                  {item.label ?? ""}
                </Typography>
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
