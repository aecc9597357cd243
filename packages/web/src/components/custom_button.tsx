import { Box, Button, CircularProgress } from "@mui/material";
import type { ReactNode } from "react";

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
        {busy ? <CircularProgress size={20} sx={{ color: "#FFFFFF" }} /> : text}
      </Box>
    </Button>
  );
}
