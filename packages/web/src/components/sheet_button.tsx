import { Button } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { accountActionRed, readableTone } from "@tidyday/core";
import type { ReactNode } from "react";
import { cssColor } from "../theme/css_color";

/**
 * A button of the task and confirmation sheets: text with an icon, 55 high, rounded, on the
 * card colour; a destructive one ("Delete", "Yes") in red, toned to stay readable on the card.
 */
export function SheetButton({
  text,
  icon,
  destructive = false,
  onClick,
  testId,
}: {
  text: string;
  icon: ReactNode;
  destructive?: boolean;
  onClick: () => void;
  testId?: string;
}) {
  const { scheme, text: textTheme } = useTheme().app;
  const color = destructive
    ? readableTone(accountActionRed, scheme.secondary)
    : textTheme.bodyMedium.color;
  return (
    <Button
      onClick={onClick}
      startIcon={icon}
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 55,
        borderRadius: "12px",
        textTransform: "none",
        fontSize: 16,
        bgcolor: cssColor(scheme.secondary),
        color: cssColor(color),
        "&:hover": { bgcolor: cssColor(scheme.secondary), filter: "brightness(0.96)" },
      }}
    >
      {text}
    </Button>
  );
}

/** A row of equal-width sheet buttons. */
export function SheetButtonRow({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", gap: 12, width: "100%" }}>{children}</div>;
}
