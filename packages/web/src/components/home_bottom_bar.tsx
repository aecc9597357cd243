import FormatListBulletedIcon from "@mui/icons-material/FormatListBulleted";
import SettingsIcon from "@mui/icons-material/Settings";
import TodayIcon from "@mui/icons-material/Today";
import { Box, ButtonBase, Typography } from "@mui/material";
import { type KeyboardEvent, useRef } from "react";
import { useS } from "./provided_values";
import { useTextTones } from "./text_tones";

const items = [
  { key: "today", icon: TodayIcon, id: "tab-today" },
  { key: "all", icon: FormatListBulletedIcon, id: "tab-all" },
  { key: "settings", icon: SettingsIcon, id: "tab-settings" },
] as const;

export const homePageIds = ["page-today", "page-all", "page-settings"] as const;

/**
 * The home page's bottom bar: a tab list of its three pages, the selected item raised into a
 * notch that slides to it. Arrow keys move between the items, as in any tab list.
 */
export function HomeBottomBar({
  index,
  onSelect,
}: {
  index: number;
  onSelect: (index: number) => void;
}) {
  const texts = useS();
  const tones = useTextTones();
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (index + step + items.length) % items.length;
    onSelect(next);
    tabs.current[next]?.focus();
  };
  return (
    <Box
      component="nav"
      sx={{
        position: "relative",
        flexShrink: 0,
        bgcolor: "secondary.main",
        boxShadow: 8,
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          top: -22,
          left: `calc(${(index * 100) / items.length}% + ${100 / items.length / 2}% - 32px)`,
          width: 64,
          height: 64,
          borderRadius: "50%",
          bgcolor: "background.default",
          transition: "left 300ms ease-in-out",
        }}
      />
      <Box
        role="tablist"
        aria-orientation="horizontal"
        onKeyDown={onKeyDown}
        sx={{ display: "flex", position: "relative" }}
      >
        {items.map((item, i) => {
          const Icon = item.icon;
          const selected = i === index;
          const label = texts[item.key];
          return (
            <ButtonBase
              key={item.key}
              ref={(element) => {
                tabs.current[i] = element;
              }}
              id={item.id}
              data-testid={item.id}
              role="tab"
              aria-selected={selected}
              aria-controls={homePageIds[i]}
              aria-keyshortcuts={String(i + 1)}
              tabIndex={selected ? 0 : -1}
              onClick={() => onSelect(i)}
              sx={{
                flex: 1,
                minWidth: 0,
                height: 64,
                display: "grid",
                justifyItems: "center",
                alignContent: "end",
                pb: 1,
              }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: "50%",
                  display: "grid",
                  placeItems: "center",
                  transform: selected ? "translateY(-16px)" : "none",
                  bgcolor: selected ? "primary.main" : "transparent",
                  color: selected ? tones.onPrimary : "text.primary",
                  transition: "transform 300ms ease-in-out, background-color 300ms",
                  mb: "-12px",
                }}
              >
                <Icon />
              </Box>
              <Typography
                variant="labelSmall"
                sx={{
                  maxWidth: "100%",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                  px: 0.5,
                  fontWeight: selected ? 700 : 400,
                }}
              >
                {label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
