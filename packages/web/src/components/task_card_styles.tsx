// The task card's look as one stylesheet per theme. A screen shows dozens of cards and draws new
// ones at every scroll and day switch: plain elements with these classes cost a fraction of the
// theme's styled components, whose styles are serialised again for every element at each draw
// (a day switch with 5,000 tasks drew for 16 ms instead of 26 ms in the profile).
import { GlobalStyles } from "@mui/material";
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import { memo, useMemo } from "react";
import { type ScreenTones, useTextTones } from "./text_tones";

/** The class names of the card's parts. */
export const cardClass = {
  root: "task-card",
  checkColumn: "task-card-check-column",
  check: "task-card-check",
  subTaskCheck: "task-card-check task-card-check-small",
  checked: "task-card-checked",
  icon: "task-card-icon",
  body: "task-card-body",
  title: "task-card-title",
  note: "task-card-note",
  subTask: "task-card-subtask",
  subTaskTitle: "task-card-subtask-title",
  dueLine: "task-card-due",
  dueText: "task-card-due-text",
  tags: "task-card-tags",
  tag: "task-card-tag",
  tagLabel: "task-card-tag-label",
  list: "task-card-list",
  listMark: "task-card-list-mark",
  listTitle: "task-card-list-title",
  priority: "task-card-priority",
  muted: "task-card-muted",
} as const;

type TextVariant = "bodyMedium" | "bodySmall";

function textStyle(theme: Theme, variant: TextVariant) {
  const { color, fontSize, fontFamily } = theme.typography[variant];
  return { margin: 0, color, fontSize, ...(fontFamily !== undefined ? { fontFamily } : {}) };
}

function cardStyles(theme: Theme, tones: ScreenTones) {
  const c = (name: string) => `.${name}`;
  const focusRing = { outline: `2px solid ${theme.palette.primary.text}`, outlineOffset: 2 };
  return {
    [c(cardClass.root)]: {
      position: "relative",
      display: "flex",
      alignItems: "stretch",
      backgroundColor: theme.palette.secondary.main,
      borderRadius: Number(theme.shape.borderRadius) * 2,
      boxShadow: theme.shadows[1],
      overflow: "hidden",
      cursor: "pointer",
      // The card answers a tap with its ripple instead of the browser's grey flash.
      WebkitTapHighlightColor: "transparent",
      "&:focus-visible": { outline: `3px solid ${tones.primaryOnSurface}`, outlineOffset: 2 },
    },
    [c(cardClass.checkColumn)]: {
      width: 49,
      flexShrink: 0,
      display: "flex",
      justifyContent: "center",
      paddingTop: 4,
    },
    // A round touch target around the mark, like the toolkit's checkbox, over a hidden input.
    [c("task-card-check")]: {
      position: "relative",
      display: "inline-flex",
      alignItems: "center",
      justifyContent: "center",
      boxSizing: "border-box",
      padding: 9,
      borderRadius: "50%",
      color: theme.palette.text.primary,
      WebkitTapHighlightColor: "transparent",
      "&:hover": {
        backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity),
      },
      "@media (hover: none)": { "&:hover": { backgroundColor: "transparent" } },
      // The mark's column is as tall as the card: the ring goes round the mark itself.
      "&:has(> input:focus-visible) > svg": { ...focusRing, borderRadius: "50%" },
      "& > input": {
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        margin: 0,
        padding: 0,
        opacity: 0,
        zIndex: 1,
        cursor: "pointer",
      },
    },
    [c(cardClass.checked)]: { color: tones.primaryOnSurface },
    [c("task-card-check-small")]: {
      padding: 0,
      width: 24,
      height: 24,
      "&:has(> input:focus-visible)": focusRing,
      "&:has(> input:focus-visible) > svg": { outline: "none" },
    },
    [c(cardClass.icon)]: {
      width: "1em",
      height: "1em",
      fontSize: 24,
      display: "inline-block",
      flexShrink: 0,
      fill: "currentColor",
      userSelect: "none",
      transition: "fill 200ms cubic-bezier(0.4, 0, 0.2, 1)",
    },
    [`${c("task-card-check-small")} > ${c(cardClass.icon)}`]: { fontSize: 20 },
    [c(cardClass.body)]: { flex: 1, minWidth: 0, padding: "10px 12px 10px 0" },
    [c(cardClass.title)]: {
      ...textStyle(theme, "bodyMedium"),
      fontWeight: 500,
      color: theme.palette.text.primary,
      overflowWrap: "anywhere",
    },
    [c(cardClass.note)]: {
      ...textStyle(theme, "bodySmall"),
      color: tones.mutedOnCard,
      fontWeight: 400,
      overflowWrap: "anywhere",
      marginTop: 2,
    },
    [c(cardClass.subTask)]: { display: "flex", alignItems: "center", gap: 8, marginTop: 4 },
    [c(cardClass.subTaskTitle)]: {
      ...textStyle(theme, "bodySmall"),
      fontWeight: 400,
      color: theme.palette.text.primary,
    },
    [`${c(cardClass.title)}${c(cardClass.muted)}, ${c(cardClass.subTaskTitle)}${c(cardClass.muted)}`]:
      { color: tones.mutedOnCard },
    [c(cardClass.dueLine)]: { display: "flex", alignItems: "center", gap: 4, marginTop: 4 },
    [`${c(cardClass.dueLine)} > ${c(cardClass.icon)}`]: { fontSize: 16 },
    [c(cardClass.dueText)]: { ...textStyle(theme, "bodySmall"), color: "inherit", fontWeight: 400 },
    [c(cardClass.tags)]: { display: "flex", flexWrap: "wrap", gap: 4, marginTop: 6 },
    [c(cardClass.tag)]: {
      display: "inline-flex",
      alignItems: "center",
      justifyContent: "center",
      boxSizing: "border-box",
      maxWidth: "100%",
      height: 24,
      borderRadius: 16,
      backgroundColor: theme.palette.primary.main,
      color: tones.onPrimary,
      fontSize: "0.8125rem",
      fontWeight: 500,
      whiteSpace: "nowrap",
      verticalAlign: "middle",
      margin: 0,
      padding: 0,
      border: 0,
      fontFamily: "inherit",
      lineHeight: "inherit",
    },
    [`button${c(cardClass.tag)}`]: { cursor: "pointer", userSelect: "none" },
    [c(cardClass.tagLabel)]: {
      overflow: "hidden",
      textOverflow: "ellipsis",
      paddingLeft: 8,
      paddingRight: 8,
    },
    [c(cardClass.list)]: { display: "flex", alignItems: "center", gap: 6, marginTop: 6 },
    [c(cardClass.listMark)]: { width: 3, height: 16, borderRadius: 4 },
    [c(cardClass.listTitle)]: { ...textStyle(theme, "bodySmall"), fontWeight: 400 },
    [c(cardClass.priority)]: { width: 6, flexShrink: 0 },
  };
}

/** The cards' stylesheet for the current theme; drawn once by each screen that shows cards. */
export const TaskCardStyles = memo(function TaskCardStyles() {
  const theme = useTheme();
  const tones = useTextTones();
  const styles = useMemo(() => cardStyles(theme, tones), [theme, tones]);
  return <GlobalStyles styles={styles} />;
});
