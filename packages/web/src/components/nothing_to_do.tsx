import { Box, Typography } from "@mui/material";
import nothingToDoImage from "../assets/images/nothing_to_do.png";

/** The picture and text shown where a page has no task to show. */
export function NothingToDo({ text }: { text: string }) {
  return (
    <Box
      data-testid="nothing-to-do"
      sx={{ display: "grid", justifyItems: "center", gap: 2, pt: 4 }}
    >
      <Box component="img" src={nothingToDoImage} alt="" sx={{ width: 250, maxWidth: "80%" }} />
      <Typography variant="displaySmall" component="p">
        {text}
      </Typography>
    </Box>
  );
}
