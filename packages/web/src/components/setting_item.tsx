/*
 * Lays out one settings row in which the icon keeps its own size, the control gets a fixed 30% of
 * the width and the texts take what is left.
 */
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** One settings row: icon, title over description, and the control at the right. */
export function SettingItem({
  icon,
  title,
  description,
  control,
}: {
  icon: ReactNode;
  title: string;
  description: string;
  control: ReactNode;
}) {
  // The text column's minimum width of zero lets it shrink below its longest word instead of
  // pushing the control outwards.
  return (
    <Box sx={{ display: "flex", alignItems: "center", py: "8px" }}>
      <Box sx={{ display: "flex", flex: "none", fontSize: 25, "& svg": { fontSize: 25 } }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: "15px", mr: "5px" }}>
        <Typography variant="headlineMedium">{title}</Typography>
        <Typography variant="bodySmall">{description}</Typography>
      </Box>
      <Box sx={{ flex: "none", width: "30%", display: "flex", justifyContent: "flex-end" }}>
        {control}
      </Box>
    </Box>
  );
}
