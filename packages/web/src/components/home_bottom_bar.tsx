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

/** The bar's height above the safe area, and the selected item's disc that sits in the notch. */
const barHeight = 64;
const disc = { size: 46, centreY: 6 } as const;
/** How far the disc stands above the bar's top edge. */
const discAbove = disc.size / 2 - disc.centreY;
/** The selected icon rises from its resting place into the disc. */
const iconRestY = 24;
const iconBox = 40;

// The notch: the bar's top edge dips smoothly under the disc (7 apart all round) and levels out
// again, 120 wide and 36 deep. The piece overlaps its flat neighbours by a pixel so no seam shows.
const notch = { width: 120, depth: 36 } as const;
const notchPath = "M-1 0H0C22 0 24 36 60 36C96 36 98 0 120 0H121V41H-1Z";

const move = {
  transition: "transform 300ms ease-in-out",
  "@media (prefers-reduced-motion: reduce)": { transition: "none" },
} as const;

/**
 * The home page's bottom bar: a tab list of its three pages, the selected item in a notch of the
 * bar that moves to the newly chosen item with the page. Arrow keys move between the items, as in
 * any tab list.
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
  // The bar's shape is twice the bar's width with the notch in its middle; moving it sideways
  // puts the notch under the selected item while the flat parts still fill the bar.
  const shapeShift = `${(((index + 0.5) / items.length - 1) / 2) * 100}%`;
  return (
    <Box
      component="nav"
      data-testid="bottom-bar"
      sx={{ position: "relative", flexShrink: 0, pb: "env(safe-area-inset-bottom)" }}
    >
      {/* Clipped at the sides only, so the bar's shadow still falls upwards. */}
      <Box
        aria-hidden
        sx={{ position: "absolute", inset: 0, clipPath: "inset(-24px 0 0 0)", zIndex: 0 }}
      >
        <Box
          data-testid="bottom-bar-notch"
          data-index={index}
          sx={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: 0,
            width: "200%",
            display: "flex",
            color: "secondary.main",
            filter: "drop-shadow(0 -2px 6px rgba(0, 0, 0, 0.18))",
            transform: `translateX(${shapeShift})`,
            ...move,
          }}
        >
          <Box sx={{ flex: 1, bgcolor: "currentColor" }} />
          <Box sx={{ width: notch.width, display: "flex", flexDirection: "column" }}>
            <svg
              width={notch.width}
              height={notch.depth + 4}
              viewBox={`0 0 ${notch.width} ${notch.depth + 4}`}
              overflow="visible"
              style={{ display: "block", flexShrink: 0 }}
              aria-hidden
              focusable="false"
            >
              <path d={notchPath} fill="currentColor" />
            </svg>
            <Box sx={{ flex: 1, bgcolor: "currentColor" }} />
          </Box>
          <Box sx={{ flex: 1, bgcolor: "currentColor" }} />
        </Box>
      </Box>
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          width: `${100 / items.length}%`,
          zIndex: 1,
          pointerEvents: "none",
          transform: `translateX(${index * 100}%)`,
          ...move,
        }}
      >
        <Box
          data-testid="bottom-bar-disc"
          sx={{
            position: "absolute",
            top: disc.centreY - disc.size / 2,
            left: `calc(50% - ${disc.size / 2}px)`,
            width: disc.size,
            height: disc.size,
            borderRadius: "50%",
            bgcolor: "primary.main",
            boxShadow: 3,
          }}
        />
      </Box>
      <Box
        role="tablist"
        aria-orientation="horizontal"
        onKeyDown={onKeyDown}
        sx={{ display: "flex", alignItems: "flex-end", position: "relative", zIndex: 2 }}
      >
        {items.map((item, i) => {
          const Icon = item.icon;
          const selected = i === index;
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
                // The selected item reaches up over its disc: a tap on the disc is a tap on it,
                // and the feature tour's highlight takes the disc in.
                height: barHeight + (selected ? discAbove : 0),
                mt: selected ? `${-discAbove}px` : 0,
                position: "relative",
                display: "block",
                // The ripple stays in the bar, clear of the notch and the disc above it.
                "& .MuiTouchRipple-root": { top: (selected ? discAbove : 0) + notch.depth / 2 },
                // Round the disc, in the gap between it and the notch, where it reads in both themes.
                "&.Mui-focusVisible .home-bar-icon": {
                  outline: `2px solid ${tones.primaryOnSurface}`,
                  outlineOffset: (disc.size - iconBox) / 2 + 1,
                },
              }}
            >
              <Box
                className="home-bar-icon"
                sx={{
                  position: "absolute",
                  bottom: barHeight - iconRestY - iconBox / 2,
                  left: `calc(50% - ${iconBox / 2}px)`,
                  width: iconBox,
                  height: iconBox,
                  borderRadius: "50%",
                  display: "grid",
                  placeItems: "center",
                  transform: selected ? `translateY(${disc.centreY - iconRestY}px)` : "none",
                  color: selected ? tones.onPrimary : "text.primary",
                  transition: "transform 300ms ease-in-out, color 300ms",
                  "@media (prefers-reduced-motion: reduce)": { transition: "none" },
                }}
              >
                <Icon />
              </Box>
              <Typography
                variant="labelSmall"
                sx={{
                  position: "absolute",
                  left: 0,
                  right: 0,
                  bottom: 6,
                  display: "block",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                  px: 0.5,
                  fontWeight: selected ? 700 : 400,
                  textAlign: "center",
                }}
              >
                {texts[item.key]}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
