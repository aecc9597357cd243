import { Box, ButtonBase, InputAdornment, InputBase } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useReducer, useState } from "react";
import { cssColor } from "../theme/css_color";

/**
 * Adds the submitted text, trimmed, to the caller's set of known tags; blank text and a name
 * already there add nothing. Returns whether the set grew.
 */
export function submitTag(known: Set<string>, text: string): boolean {
  const name = text.trim();
  if (name === "" || known.has(name)) return false;
  known.add(name);
  return true;
}

/** The selection with the tag removed when it was there, added otherwise (a new set). */
export function toggleTag(selected: ReadonlySet<string>, tag: string): Set<string> {
  const next = new Set(selected);
  if (next.has(tag)) next.delete(tag);
  else next.add(tag);
  return next;
}

export interface TagViewProps {
  /** The caller's own set; new tags are added to it. */
  readonly knownTags: Set<string>;
  /** Copied once when the control is first shown. */
  readonly initialSelection: Iterable<string>;
  /** The selection when the caller holds it; its tags show as chips even when not yet known. */
  readonly selected?: ReadonlySet<string>;
  readonly onChange: (selected: Set<string>) => void;
}

/** A tag input field followed by one chip per known tag that toggles its selection. */
export function TagView({ knownTags, initialSelection, selected: held, onChange }: TagViewProps) {
  const theme = useTheme();
  const { scheme, text } = theme.app;
  const [input, setInput] = useState("");
  const [own, setSelected] = useState(() => new Set(initialSelection));
  const selected = held ?? own;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <Box
      sx={{
        display: "flex",
        flexWrap: "wrap",
        columnGap: "3px",
        rowGap: "5px",
        alignItems: "center",
      }}
    >
      <InputBase
        value={input}
        placeholder="..."
        inputProps={{ autoCapitalize: "sentences", enterKeyHint: "done", "aria-label": "#" }}
        startAdornment={<InputAdornment position="start">#</InputAdornment>}
        onChange={(event) => setInput(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          if (input.trim() === "") return;
          submitTag(knownTags, input);
          setInput("");
          redraw();
        }}
        sx={{
          width: 100,
          height: 35,
          px: 1,
          borderRadius: "8px",
          bgcolor: cssColor(scheme.onSurface),
        }}
      />
      {[...new Set([...knownTags, ...selected])].map((tag) => {
        const isSelected = selected.has(tag);
        return (
          <ButtonBase
            key={tag}
            aria-pressed={isSelected}
            onClick={() => {
              const next = toggleTag(selected, tag);
              setSelected(next);
              onChange(next);
            }}
            sx={{
              height: 35,
              px: 1.5,
              borderRadius: "8px",
              fontSize: 16,
              fontWeight: 300,
              bgcolor: isSelected ? cssColor(scheme.primary) : cssColor(scheme.onSurface),
              color: isSelected ? cssColor(scheme.onPrimary) : cssColor(text.bodyMedium.color),
            }}
          >
            {tag}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
