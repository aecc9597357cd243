/*
 * Draws the quick-add input together with what was understood from its text. Text and result come
 * in through the props and no state is kept here: typing goes out through onChange, a chip press
 * hands its part to onGiveBack, and the outcome shows with the next props. chipOf turns a part
 * into the chip's kind, label and icon.
 */
import EventIcon from "@mui/icons-material/Event";
import FlagIcon from "@mui/icons-material/Flag";
import ListIcon from "@mui/icons-material/List";
import LocalOfferIcon from "@mui/icons-material/LocalOffer";
import RepeatIcon from "@mui/icons-material/Repeat";
import { Box, Chip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import {
  createRepeatString,
  formattedDateAndTimeWithWeekday,
  type MessageKey,
  priorityLabelKeys,
  readableTone,
  type S,
} from "@tidyday/core";
import type { QuickAddPart, QuickAddResult } from "@tidyday/core/quick-add";
import { type ReactElement, type Ref, useId } from "react";
import { cssColor } from "../theme/css_color";
import { FilledTextField } from "./filled_text_field";
import { useS } from "./provided_values";

export interface QuickAddFieldProps {
  readonly text: string;
  /**
   * Null counts as no parts: no chips are drawn and the hint stays hidden.
   */
  readonly result: QuickAddResult | null;
  readonly onChange: (text: string) => void;
  readonly onGiveBack: (part: QuickAddPart) => void;
  /** The keyboard's done action. */
  readonly onDone: () => void;
  readonly inputRef: Ref<HTMLInputElement>;
}

/** The one-line quick add and, under it, a chip for each part it understood. */
export function QuickAddField(props: QuickAddFieldProps) {
  const texts = useS();
  const { scheme, text } = useTheme().app;
  const hintId = useId();
  // The chips look like the tag chips of the form, their icons in a readable primary tone.
  const chipColors = {
    bgcolor: cssColor(scheme.onSurface),
    color: cssColor(text.bodyMedium.color),
    "& .MuiChip-icon": { color: cssColor(readableTone(scheme.primary, scheme.onSurface)) },
  };
  const parts = props.result?.parts ?? [];
  return (
    <Box data-testid="quick-add" sx={{ pt: 0.5, mb: 2 }}>
      <FilledTextField
        label={texts.quickAddLabel}
        placeholder={texts.quickAddHint}
        value={props.text}
        inputRef={props.inputRef}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter pressed during an input-method composition only confirms the composed
          // characters, so it must not finish the entry.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          // Stops the browser's own reaction to Enter, such as submitting a surrounding form.
          event.preventDefault();
          props.onDone();
        }}
        slotProps={{
          htmlInput: {
            autoCapitalize: "sentences",
            enterKeyHint: "done",
            "aria-describedby": parts.length > 0 ? hintId : undefined,
          },
        }}
      />
      {parts.length > 0 && (
        <Box
          role="group"
          aria-label={texts.quickAddLabel}
          sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}
        >
          {parts.map((part) => {
            // The whole result goes along because a repeat label also depends on the due date. The
            // chip's key joins kind and start position, so two tags in one text get different
            // keys, such as tag-4 and tag-10.
            const chip = chipOf(part, props.result, texts);
            return (
              <Chip
                key={`${part.kind}-${part.span.start}`}
                icon={chip.icon}
                label={chip.label}
                aria-label={`${chip.kind}: ${chip.label}`}
                aria-describedby={hintId}
                onClick={() => props.onGiveBack(part)}
                sx={{ ...chipColors, "&:hover, &:focus-visible": chipColors }}
              />
            );
          })}
        </Box>
      )}
      <Typography
        id={hintId}
        variant="bodySmall"
        component="p"
        sx={{ mt: 0.5, display: parts.length > 0 ? "block" : "none" }}
      >
        {texts.quickAddChipsHint}
      </Typography>
    </Box>
  );
}

/**
 * The satisfies clause makes a kind without a text key a compile error, and as const keeps the
 * literal key names so that they can index the texts.
 */
const kindKeys = {
  due: "dueDate",
  repeat: "repeat",
  tag: "quickAddTag",
  priority: "priority",
  list: "quickAddList",
} as const satisfies Record<QuickAddPart["kind"], MessageKey>;

function chipOf(
  part: QuickAddPart,
  result: QuickAddResult | null,
  texts: S,
): { kind: string; label: string; icon: ReactElement } {
  const kind = texts[kindKeys[part.kind]];
  switch (part.kind) {
    case "due":
      return { kind, label: formattedDateAndTimeWithWeekday(part.dueDate), icon: <EventIcon /> };
    case "repeat":
      // The due date comes from the result, not from this part; null is passed when there is none.
      // Spreading gives createRepeatString an array of its own.
      return {
        kind,
        label: createRepeatString([...part.repeatTypes], result?.dueDate ?? null),
        icon: <RepeatIcon />,
      };
    case "tag":
      // The hash sign is put in front here: the tag home shows as #home.
      return { kind, label: `#${part.tag}`, icon: <LocalOfferIcon /> };
    case "priority":
      return { kind, label: texts[priorityLabelKeys[part.priority]], icon: <FlagIcon /> };
    case "list":
      return { kind, label: part.list.title, icon: <ListIcon /> };
  }
}
