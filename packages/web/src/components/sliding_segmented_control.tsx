import { Box, ButtonBase } from "@mui/material";
import { useState } from "react";

/** Horizontal alignment of the thumb: -1 at the left end, 1 at the right end. */
export function thumbAlignment(index: number, count: number): number {
  return -1 + (index * 2) / (count - 1);
}

/** The thumb's left edge as a share of the width: alignment -1..1 over the free space. */
export function thumbLeftPercent(index: number, count: number): number {
  const free = 100 - 100 / count;
  return ((thumbAlignment(index, count) + 1) / 2) * free;
}

/** The index a tapped segment text stands for: its first match in the list. */
export function segmentIndexOf(segments: readonly string[], text: string): number {
  return segments.indexOf(text);
}

export interface SlidingSegmentedControlProps {
  /** At least two, all different. */
  readonly segments: readonly string[];
  readonly thumbColor: string;
  /** One per segment; replaces `thumbColor` when given. */
  readonly thumbColors?: readonly string[];
  readonly textColor: string;
  readonly selectedTextColor: string;
  readonly backgroundColor: string;
  readonly onChange: (index: number) => void;
  /** Only read when the control is first shown. */
  readonly initialIndex: number;
  /** The selected segment when the caller holds it; a tap then only reports through `onChange`. */
  readonly index?: number;
  readonly durationMilliseconds: number;
}

/** A one-of-n selector whose thumb slides to the chosen segment. */
export function SlidingSegmentedControl(props: SlidingSegmentedControlProps) {
  const { segments } = props;
  if (segments.length < 2 || new Set(segments).size !== segments.length) {
    throw new Error("A SlidingSegmentedControl needs at least two segments, all different.");
  }
  const [own, setSelected] = useState(props.initialIndex);
  const selected = props.index ?? own;
  const [thumbColors] = useState(() => props.thumbColors ?? segments.map(() => props.thumbColor));
  const count = segments.length;
  const transition = `${props.durationMilliseconds}ms ease-in-out`;
  return (
    <Box
      role="radiogroup"
      sx={{ position: "relative", borderRadius: "8px", bgcolor: props.backgroundColor, height: 40 }}
    >
      <Box
        data-testid="segment-thumb"
        sx={{
          position: "absolute",
          top: 0,
          height: 40,
          width: `${100 / count}%`,
          left: `${thumbLeftPercent(selected, count)}%`,
          borderRadius: "8px",
          bgcolor: thumbColors[selected],
          transition: `left ${transition}, background-color ${transition}`,
        }}
      />
      <Box sx={{ position: "relative", display: "flex", height: 40 }}>
        {segments.map((text) => {
          const isSelected = segments[selected] === text;
          return (
            <ButtonBase
              key={text}
              role="radio"
              aria-checked={isSelected}
              onClick={() => {
                const index = segmentIndexOf(segments, text);
                setSelected(index);
                props.onChange(index);
              }}
              sx={{
                flex: 1,
                minWidth: 0,
                height: 40,
                borderRadius: "8px",
                fontSize: 16,
                lineHeight: 1.1,
                whiteSpace: "pre",
                textAlign: "center",
                overflow: "hidden",
                color: isSelected ? props.selectedTextColor : props.textColor,
                transition: `color ${transition}`,
              }}
            >
              {text}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
