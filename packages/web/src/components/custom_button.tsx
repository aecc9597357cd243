import { Box, Button, CircularProgress } from "@mui/material";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

export interface CustomButtonProps {
  readonly backgroundColor: string;
  readonly text: string;
  readonly busy: boolean;
  /** Runs on every press, also while busy. */
  readonly onPressed: () => void;
  readonly textColor: string;
  readonly height?: number;
  readonly fontSize?: number;
  readonly width?: string;
  readonly icon?: ReactNode;
}

/**
 * The font size at which the text fits its box: the given size, smaller when the text is wider
 * than the box (a longer word of another language in a narrow column).
 */
function useFittedFontSize(fontSize: number, text: string, busy: boolean) {
  const box = useRef<HTMLSpanElement>(null);
  const [fitted, setFitted] = useState(fontSize);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text, or the text back after the busy circle, is measured again.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => {
      element.style.fontSize = `${fontSize}px`;
      const natural = element.scrollWidth;
      const room = element.clientWidth;
      // Widths are whole pixels: a little below the exact ratio, so no fraction is cut off.
      const size =
        natural > room && natural > 0
          ? Math.max(10, Math.floor((fontSize * room * 0.97 * 10) / natural) / 10)
          : fontSize;
      element.style.fontSize = "";
      setFitted(size);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, [fontSize, text, busy]);
  return { box, fitted };
}

/** A raised button that shows a white progress circle instead of its text while busy. */
export function CustomButton({
  backgroundColor,
  text,
  busy,
  onPressed,
  textColor,
  height = 50,
  fontSize = 16,
  width,
  icon,
}: CustomButtonProps) {
  const { box, fitted } = useFittedFontSize(fontSize, text, busy);
  return (
    <Button
      variant="contained"
      aria-busy={busy}
      aria-label={text}
      onClick={onPressed}
      startIcon={busy ? undefined : icon}
      sx={{
        height,
        width,
        borderRadius: "5px",
        p: "10px",
        bgcolor: backgroundColor,
        color: textColor,
        textTransform: "none",
        fontSize,
        "&:hover": { bgcolor: backgroundColor, filter: "brightness(0.95)" },
      }}
    >
      <Box
        key={busy ? "busy" : "text"}
        sx={{
          display: "flex",
          alignItems: "center",
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          animation: "tidyday-scale-in 300ms ease-out",
          "@keyframes tidyday-scale-in": {
            from: { transform: "scale(0)" },
            to: { transform: "scale(1)" },
          },
        }}
      >
        {busy ? (
          <CircularProgress size={20} sx={{ color: "#FFFFFF" }} />
        ) : (
          <Box
            component="span"
            ref={box}
            sx={{
              display: "block",
              minWidth: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
              fontSize: `${fitted}px`,
            }}
          >
            {text}
          </Box>
        )}
      </Box>
    </Button>
  );
}
