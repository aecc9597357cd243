import CloseIcon from "@mui/icons-material/Close";
import { Box, Checkbox, IconButton, InputBase } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { SubTask } from "@tidyday/core";
import { useRef } from "react";
import { cssColor } from "../theme/css_color";
import { useS } from "./provided_values";

/** One subtask row of the editor: the subtask and a key that stays with it while rows come and go. */
export interface SubTaskRow {
  readonly key: number;
  readonly subTask: SubTask;
}

let nextRowKey = 1;

export function subTaskRows(subTasks: readonly SubTask[]): SubTaskRow[] {
  return subTasks.map((subTask) => ({ key: nextRowKey++, subTask }));
}

/**
 * The editor's subtask rows: a check box showing whether each is done (not changed here), its
 * title, and a remove button on every row but the last. The keyboard's submit in any row adds
 * an empty row when the last one has a title.
 */
export function SubTaskRows({
  rows,
  onChange,
}: {
  rows: readonly SubTaskRow[];
  onChange: (rows: SubTaskRow[]) => void;
}) {
  const texts = useS();
  const { scheme } = useTheme().app;
  const fields = useRef(new Map<number, HTMLInputElement>());
  const focusAfterAdd = useRef<number | null>(null);

  const submit = () => {
    const last = rows.at(-1);
    if (last === undefined || last.subTask.title === "") return;
    const [added] = subTaskRows([new SubTask("", false)]);
    if (added === undefined) return;
    focusAfterAdd.current = added.key;
    onChange([...rows, added]);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
      {rows.map((row, index) => {
        const last = index === rows.length - 1;
        const name = row.subTask.title === "" ? texts.subtaskHint : row.subTask.title;
        return (
          <Box key={row.key} sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Checkbox
              checked={row.subTask.finished}
              disabled
              size="small"
              slotProps={{ input: { "aria-label": name } }}
            />
            <InputBase
              defaultValue={row.subTask.title}
              placeholder={texts.subtaskHint}
              inputRef={(input: HTMLInputElement | null) => {
                if (input === null) {
                  fields.current.delete(row.key);
                  return;
                }
                fields.current.set(row.key, input);
                if (focusAfterAdd.current === row.key) {
                  focusAfterAdd.current = null;
                  input.focus();
                }
              }}
              inputProps={{
                "aria-label": texts.subtaskHint,
                autoCapitalize: "sentences",
                enterKeyHint: "next",
              }}
              onChange={(event) => {
                // The row's title follows every edit at once.
                row.subTask.title = event.target.value;
                onChange([...rows]);
              }}
              onKeyDown={(event) => {
                if (event.key !== "Enter") return;
                event.preventDefault();
                submit();
              }}
              sx={{
                flex: 1,
                px: 1.5,
                height: 40,
                borderRadius: "8px",
                bgcolor: cssColor(scheme.onSurface),
              }}
            />
            {!last && (
              <IconButton
                aria-label={`${texts.delete}: ${name}`}
                onClick={() => onChange(rows.filter((other) => other.key !== row.key))}
                size="small"
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            )}
            {last && <Box sx={{ width: 34 }} />}
          </Box>
        );
      })}
    </Box>
  );
}
