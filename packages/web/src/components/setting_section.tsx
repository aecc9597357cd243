import { Card, Divider, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { Fragment, type ReactNode } from "react";
import { cssColor } from "../theme/css_color";

/** A titled card grouping settings rows, with a divider between each two rows. */
export function SettingSection({
  title,
  rows,
  spaceAbove = false,
}: {
  title: string;
  rows: readonly ReactNode[];
  spaceAbove?: boolean;
}) {
  const theme = useTheme();
  return (
    <Card
      elevation={2}
      sx={{
        bgcolor: cssColor(theme.app.scheme.secondary),
        p: "15px",
        mb: "10px",
        mt: spaceAbove ? "10px" : 0,
      }}
    >
      <Typography variant="titleLarge">{title}</Typography>
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed for a section.
        <Fragment key={index}>
          {index > 0 && <Divider sx={{ borderColor: "#BEC2D8" }} />}
          {row}
        </Fragment>
      ))}
    </Card>
  );
}
