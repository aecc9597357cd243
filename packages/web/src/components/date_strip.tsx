import { Box, ButtonBase, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type DateTime, screenLocaleTag } from "@tidyday/core";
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

interface DayButtonProps {
  readonly firstDate: DateTime;
  readonly index: number;
  /** Offset from the strip's start, in pixels. */
  readonly start: number;
  readonly selected: boolean;
  readonly today: boolean;
  readonly format: ReturnType<typeof formatters>;
  readonly onSelect: (day: DateTime) => void;
}

// Drawn again only when its own state changes: a day switch redraws two days, not every one in
// view, and the strip's scrolling moves days without drawing them.
const DayButton = memo(function DayButton(props: DayButtonProps) {
  const { firstDate, index, start, selected, today, format, onSelect } = props;
  const tones = useTextTones();
  const day = firstDate.addDays(index);
  const date = day.toDate();
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-current={today ? "date" : undefined}
      aria-label={format.full.format(date)}
      data-day={`${day.year}-${day.month}-${day.day}`}
      onClick={() => onSelect(day)}
      // The position changes with every day that scrolls into view: as a class it would add a
      // style rule each time, and every new rule makes the browser restyle the whole page (a
      // day switch restyled for 2-4 ms instead of 5-10 ms).
      style={{ transform: `translateX(${start}px)` }}
      sx={{
        position: "absolute",
        left: 0,
        top: 0,
        width: itemWidth - 6,
        height: 72,
        borderRadius: 2,
        display: "grid",
        alignContent: "center",
        bgcolor: selected ? "primary.main" : "secondary.main",
        color: selected ? tones.onPrimary : "text.primary",
        border: today ? `2px solid ${tones.primaryOnSurface}` : "2px solid transparent",
      }}
    >
      <Typography variant="labelSmall" sx={{ color: "inherit" }}>
        {format.month.format(date)}
      </Typography>
      <Typography variant="titleLarge" component="span" sx={{ color: "inherit", fontWeight: 700 }}>
        {day.day}
      </Typography>
      <Typography variant="labelSmall" sx={{ color: "inherit" }}>
        {format.weekday.format(date)}
      </Typography>
    </ButtonBase>
  );
});

/**
 * The days from `firstDate` on as a sideways strip: month, day and weekday each, today with a
 * border, the selected day filled and kept in the middle. Only the days in view are drawn.
 */
export const DateStrip = memo(function DateStrip(props: DateStripProps) {
  const { firstDate, dayCount, selected, today, onSelect } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const format = useMemo(formatters, []);
  const selectedIndex = firstDate.calendarDaysUntil(selected);
  const todayIndex = firstDate.calendarDaysUntil(today);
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
        {virtualizer.getVirtualItems().map((item) => (
          <DayButton
            key={item.key}
            firstDate={firstDate}
            index={item.index}
            start={item.start}
            selected={item.index === selectedIndex}
            today={item.index === todayIndex}
            format={format}
            onSelect={onSelect}
          />
        ))}
      </Box>
    </Box>
  );
});
