import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import { IconButton, InputBase, Paper } from "@mui/material";
import { useS } from "./provided_values";

export interface TaskSearchBarProps {
  readonly text: string;
  readonly hint: string;
  /** Runs for every change of the text, for the icon and for the keyboard's submit. */
  readonly onSearch: (text: string) => void;
}

/** The id of the search field's input, for the keyboard's way to it. */
export const taskSearchFieldId = "task-search-field";

/** The one-line search field of the all-tasks view, with a clear button while it holds text. */
export function TaskSearchBar({ text, hint, onSearch }: TaskSearchBarProps) {
  const texts = useS();
  return (
    <Paper
      component="form"
      role="search"
      elevation={0}
      onSubmit={(event) => {
        event.preventDefault();
        onSearch(text);
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        bgcolor: "secondary.main",
        borderRadius: 3,
        mx: 2,
        px: 0.5,
      }}
    >
      <IconButton type="submit" aria-label={hint} sx={{ color: "text.primary" }}>
        <SearchIcon />
      </IconButton>
      <InputBase
        value={text}
        onChange={(event) => onSearch(event.target.value)}
        placeholder={hint}
        inputProps={{
          id: taskSearchFieldId,
          "aria-label": hint,
          "aria-keyshortcuts": "/",
          enterKeyHint: "search",
        }}
        sx={{
          flex: 1,
          py: 0.5,
          "& input::placeholder": { fontStyle: "italic", opacity: 0.75 },
        }}
      />
      {text !== "" && (
        <IconButton
          aria-label={texts.delete}
          onClick={() => onSearch("")}
          sx={{ color: "text.primary" }}
        >
          <ClearIcon />
        </IconButton>
      )}
    </Paper>
  );
}
