import { Box, ButtonBase, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type DateTime, isSameDay, screenLocaleTag } from "@tidyday/core";
import { memo, useEffect, useMemo, useRef } from "react";
import { useTextTones } from "./text_tones";

const itemWidth = 60;

export interface DateStripProps {
  readonly firstDate: DateTime;
  readonly dayCount: number;
  readonly selected: DateTime;
  readonly today: DateTime;
  readonly onSelect: (day: DateTime) => void;
}

function formatters() {
  const locale = screenLocaleTag();
  return {
    month: new Intl.DateTimeFormat(locale, { month: "short" }),
    weekday: new Intl.DateTimeFormat(locale, { weekday: "short" }),
    full: new Intl.DateTimeFormat(locale, { dateStyle: "full" }),
  };
}

/**
 * The days from `firstDate` on as a sideways strip: month, day and weekday each, today with a
 * border, the selected day filled and kept in the middle. Only the days in view are drawn.
 */
export const DateStrip = memo(function DateStrip(props: DateStripProps) {
  const { firstDate, dayCount, selected, today, onSelect } = props;
  const tones = useTextTones();
  const scroller = useRef<HTMLDivElement>(null);
  const format = useMemo(formatters, []);
  const selectedIndex = firstDate.calendarDaysUntil(selected);
  const virtualizer = useVirtualizer({
    count: dayCount,
    horizontal: true,
    getScrollElement: () => scroller.current,
    estimateSize: () => itemWidth,
    overscan: 6,
    initialOffset: () => Math.max(0, selectedIndex * itemWidth - 160),
  });
  useEffect(() => {
    virtualizer.scrollToIndex(selectedIndex, { align: "center", behavior: "smooth" });
  }, [selectedIndex, virtualizer]);

  return (
    <Box
      ref={scroller}
      role="group"
      aria-label={format.full.format(selected.toDate())}
      data-testid="date-strip"
      sx={{ overflowX: "auto", scrollbarWidth: "none", px: 1, py: 1 }}
    >
      <Box sx={{ width: virtualizer.getTotalSize(), height: 72, position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const day = firstDate.addDays(item.index);
          const isSelected = item.index === selectedIndex;
          const isToday = isSameDay(today, day);
          const date = day.toDate();
          return (
            <ButtonBase
              key={item.key}
              aria-pressed={isSelected}
              aria-current={isToday ? "date" : undefined}
              aria-label={format.full.format(date)}
              data-day={`${day.year}-${day.month}-${day.day}`}
              onClick={() => onSelect(day)}
              sx={{
                position: "absolute",
                left: 0,
                top: 0,
                transform: `translateX(${item.start}px)`,
                width: itemWidth - 6,
                height: 72,
                borderRadius: 2,
                display: "grid",
                alignContent: "center",
                bgcolor: isSelected ? "primary.main" : "secondary.main",
                color: isSelected ? tones.onPrimary : "text.primary",
                border: isToday ? `2px solid ${tones.primaryOnSurface}` : "2px solid transparent",
              }}
            >
              <Typography variant="labelSmall" sx={{ color: "inherit" }}>
                {format.month.format(date)}
              </Typography>
              <Typography
                variant="titleLarge"
                component="span"
                sx={{ color: "inherit", fontWeight: 700 }}
              >
                {day.day}
              </Typography>
              <Typography variant="labelSmall" sx={{ color: "inherit" }}>
                {format.weekday.format(date)}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});
