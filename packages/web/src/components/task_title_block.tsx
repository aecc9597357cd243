/*
 * Renders a task's centred heading purely from its props and the theme, handing the title to
 * `LinkedText` and a non-null due date to core's `formattedTime`.
 */
import AlarmIcon from "@mui/icons-material/Alarm";
import { Box, Typography } from "@mui/material";
import { formattedTime, type Task } from "@tidyday/core";
import { LinkedText } from "./linked_text";
import { useTextTones } from "./text_tones";

/** The top of the task sheets: the title with its links, and the due time when there is one. */
export function TaskTitleBlock({ task, titleId }: { task: Task; titleId: string }) {
  // Cached per theme object, so a redraw under the same theme computes no tones again.
  const tones = useTextTones();
  // `titleId` must be unique in the page, as it becomes the heading's DOM id. `overflowWrap` lets
  // a long unbroken title, such as a pasted link, wrap instead of overflowing.
  return (
    <Box sx={{ textAlign: "center", mb: 2 }}>
      <Typography
        id={titleId}
        variant="displayLarge"
        component="h2"
        sx={{ overflowWrap: "anywhere" }}
      >
        <LinkedText text={task.title} linkColor={tones.primaryOnSurface} />
      </Typography>
      {task.dueDate !== null && (
        <Box
          data-testid="task-due-time"
          sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 0.5, mt: 1 }}
        >
          <AlarmIcon fontSize="small" />
          <Typography variant="bodyMedium">{formattedTime(task.dueDate)}</Typography>
        </Box>
      )}
    </Box>
  );
}
