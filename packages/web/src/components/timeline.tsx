import AccessTimeIcon from "@mui/icons-material/AccessTime";
import { Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { TimelineEvent } from "@tidyday/core";
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useState } from "react";
import { useTextTones } from "./text_tones";

export interface TimelineProps {
  readonly events: readonly TimelineEvent[];
  /** The content of a task entry (its card). */
  readonly renderTask: (event: TimelineEvent) => ReactNode;
  /** The element the timeline scrolls in. */
  readonly scroller: RefObject<HTMLElement | null>;
  /** Each new value scrolls the current-time entry to the top, when there is one. */
  readonly scrollToCurrent: number;
  /** Stands for what the entries show (a day of a list): a new value is drawn in two steps. */
  readonly contentKey: string;
}

const nodeColumn = 36;

// Plain elements with inline styles: a day can hold hundreds of entries, and the theme's style
// engine would serialise every one of them again at each redraw.
const tileStyle: CSSProperties = { display: "flex", position: "relative" };
const nodeColumnStyle: CSSProperties = { width: nodeColumn, flexShrink: 0, position: "relative" };
const centred: CSSProperties = { position: "absolute", left: "50%", transform: "translateX(-50%)" };

/**
 * A vertical timeline: a line along the left edge, a node per hour mark (filled up to the
 * current time, outlined after it) and for the current time, tasks without a node. The line is
 * thick and in the primary colour up to the current time, fades at it, and thin and grey after.
 */
export function Timeline(props: TimelineProps) {
  const { events, renderTask, scroller, scrollToCurrent, contentKey } = props;
  const theme = useTheme();
  const tones = useTextTones();
  const primary = theme.palette.primary.main;
  const surface = theme.palette.background.default;
  const currentIndex = events.findIndex((event) => event.type === "currentTime");
  const keyOf = (event: TimelineEvent | undefined) =>
    event === undefined
      ? ""
      : event.type === "task"
        ? `task-${event.task?.id}`
        : `${event.type}-${event.title}`;
  // Another day's entries first show only what is in view, the entries beyond the edges follow
  // with the frame after: the frame of a day switch then mounts about half the cards.
  const [settledKey, setSettledKey] = useState(contentKey);
  const settled = settledKey === contentKey;
  useEffect(() => {
    if (settled) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setSettledKey(contentKey));
    });
    return () => cancelAnimationFrame(frame);
  }, [settled, contentKey]);
  // Only the entries in view are drawn: a day can hold hundreds of tasks.
  const virtualizer = useVirtualizer({
    count: events.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (events[index]?.type === "task" ? 90 : 44),
    getItemKey: (index) => keyOf(events[index]),
    // Two entries beyond each edge once settled (the library's default is one), so scrolling
    // finds the next cards drawn; none while another day's first frame is drawn.
    overscan: settled ? 2 : 0,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new request scrolls once.
  useEffect(() => {
    if (scrollToCurrent === 0 || currentIndex === -1) return;
    virtualizer.scrollToIndex(currentIndex, { align: "start", behavior: "smooth" });
  }, [scrollToCurrent]);
  return (
    <ol
      data-testid="timeline"
      style={{
        listStyle: "none",
        margin: 0,
        padding: 0,
        position: "relative",
        height: virtualizer.getTotalSize(),
      }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const index = item.index;
        const event = events[index] as TimelineEvent;
        const before = currentIndex !== -1 && index < currentIndex;
        const line: CSSProperties = before
          ? { width: 7, background: primary }
          : index === currentIndex
            ? { width: 7, background: `linear-gradient(${primary}, ${tones.inactive})` }
            : { width: 5, background: tones.inactive };
        const filled = currentIndex !== -1 && index <= currentIndex;
        return (
          <li
            key={item.key}
            data-index={index}
            ref={virtualizer.measureElement}
            data-entry={event.type}
            style={{
              ...tileStyle,
              minHeight: event.type === "task" ? 0 : 44,
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start}px)`,
            }}
          >
            <div style={nodeColumnStyle}>
              <div aria-hidden style={{ ...centred, top: 0, bottom: 0, ...line }} />
              {event.type === "fullHour" && (
                <div
                  aria-hidden
                  data-node={filled ? "filled" : "outlined"}
                  style={{
                    ...centred,
                    top: 12,
                    width: 20,
                    height: 20,
                    borderRadius: "50%",
                    boxSizing: "border-box",
                    ...(filled
                      ? { background: primary }
                      : { background: surface, border: `2px solid ${tones.inactive}` }),
                  }}
                />
              )}
              {event.type === "currentTime" && (
                <div
                  aria-hidden
                  style={{
                    ...centred,
                    top: 8,
                    width: 25,
                    height: 25,
                    borderRadius: "50%",
                    background: primary,
                    display: "grid",
                    placeItems: "center",
                  }}
                >
                  <AccessTimeIcon sx={{ fontSize: 17, color: tones.onPrimary }} />
                </div>
              )}
            </div>
            <div
              style={{
                flex: 1,
                minWidth: 0,
                paddingRight: 16,
                paddingBottom: event.type === "task" ? (event.isLast ? 15 : 8) : 0,
              }}
            >
              {event.type === "task" ? (
                renderTask(event)
              ) : event.type === "currentTime" ? (
                <div data-testid="current-time" style={{ padding: "8px 0" }}>
                  <Typography
                    variant="bodyMedium"
                    sx={{ fontWeight: 700, color: tones.primaryOnSurface }}
                  >
                    {event.title}
                  </Typography>
                  <Typography
                    variant="bodySmall"
                    data-testid="current-time-description"
                    sx={{ color: tones.primaryOnSurface, fontWeight: 400 }}
                  >
                    {event.description}
                  </Typography>
                </div>
              ) : (
                <Typography variant="bodyMedium" sx={{ fontWeight: 700, py: 1.5 }}>
                  {event.title}
                </Typography>
              )}
            </div>
          </li>
        );
      })}
    </ol>
  );
}
