import AccessTimeIcon from "@mui/icons-material/AccessTime";
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { TimelineEvent } from "@tidyday/core";
import type { ReactNode, Ref } from "react";
import { useTextTones } from "./text_tones";

export interface TimelineProps {
  readonly events: readonly TimelineEvent[];
  /** The content of a task entry (its card). */
  readonly renderTask: (event: TimelineEvent) => ReactNode;
  /** Receives the current-time node, the scroll anchor. */
  readonly currentTimeRef?: Ref<HTMLDivElement>;
}

const nodeColumn = 36;

/**
 * A vertical timeline: a line along the left edge, a node per hour mark (filled up to the
 * current time, outlined after it) and for the current time, tasks without a node. The line is
 * thick and in the primary colour up to the current time, fades at it, and thin and grey after.
 */
export function Timeline({ events, renderTask, currentTimeRef }: TimelineProps) {
  const theme = useTheme();
  const tones = useTextTones();
  const primary = theme.palette.primary.main;
  const currentIndex = events.findIndex((event) => event.type === "currentTime");
  return (
    <Box component="ol" data-testid="timeline" sx={{ listStyle: "none", m: 0, p: 0 }}>
      {events.map((event, index) => {
        const before = currentIndex !== -1 && index < currentIndex;
        const atCurrent = index === currentIndex;
        const line = before
          ? { width: 7, background: primary }
          : atCurrent
            ? { width: 7, background: `linear-gradient(${primary}, ${tones.inactive})` }
            : { width: 5, background: tones.inactive };
        const key =
          event.type === "task" ? `task-${event.task?.id}` : `${event.type}-${event.title}`;
        return (
          <Box
            component="li"
            key={key}
            data-entry={event.type}
            sx={{
              display: "flex",
              position: "relative",
              minHeight: event.type === "task" ? 0 : 44,
            }}
          >
            <Box sx={{ width: nodeColumn, flexShrink: 0, position: "relative" }}>
              <Box
                aria-hidden
                sx={{
                  position: "absolute",
                  top: 0,
                  bottom: 0,
                  left: "50%",
                  transform: "translateX(-50%)",
                  borderRadius: 0,
                  ...line,
                }}
              />
              {event.type === "fullHour" && (
                <Box
                  aria-hidden
                  data-node={currentIndex !== -1 && index <= currentIndex ? "filled" : "outlined"}
                  sx={{
                    position: "absolute",
                    top: 12,
                    left: "50%",
                    transform: "translateX(-50%)",
                    width: 20,
                    height: 20,
                    borderRadius: "50%",
                    boxSizing: "border-box",
                    ...(currentIndex !== -1 && index <= currentIndex
                      ? { bgcolor: primary }
                      : { bgcolor: "background.default", border: `2px solid ${tones.inactive}` }),
                  }}
                />
              )}
              {event.type === "currentTime" && (
                <Box
                  ref={currentTimeRef}
                  aria-hidden
                  sx={{
                    position: "absolute",
                    top: 8,
                    left: "50%",
                    transform: "translateX(-50%)",
                    width: 25,
                    height: 25,
                    borderRadius: "50%",
                    bgcolor: primary,
                    display: "grid",
                    placeItems: "center",
                    scrollMarginTop: 8,
                  }}
                >
                  <AccessTimeIcon sx={{ fontSize: 17, color: tones.onPrimary }} />
                </Box>
              )}
            </Box>
            <Box
              sx={{
                flex: 1,
                minWidth: 0,
                pr: 2,
                pb: event.type === "task" ? (event.isLast ? "15px" : 1) : 0,
              }}
            >
              {event.type === "task" ? (
                renderTask(event)
              ) : event.type === "currentTime" ? (
                <Box data-testid="current-time" sx={{ py: 1 }}>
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
                </Box>
              ) : (
                <Typography variant="bodyMedium" sx={{ fontWeight: 700, py: 1.5 }}>
                  {event.title}
                </Typography>
              )}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
