import { Box, Typography } from "@mui/material";
import { S } from "@tidyday/core";
import { useContext } from "react";
import errorImage from "../assets/images/error.png";
import { TextsContext } from "./provided_values";

/** What is shown in place of a part of a screen that failed to build. It has no controls. */
export function ErrorScreen() {
  // Also used where no frame is around (a failing frame), so the texts fall back to the last loaded.
  const texts = useContext(TextsContext) ?? S.current;
  return (
    <Box
      role="alert"
      data-testid="error-screen"
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 2,
        p: 3,
        bgcolor: "background.default",
      }}
    >
      <Box component="img" src={errorImage} alt="" sx={{ width: 220, maxWidth: "70%" }} />
      <Typography variant="titleLarge" sx={{ fontWeight: 700, fontSize: 24 }}>
        {texts.errorScreenTitle}
      </Typography>
      <Typography variant="bodyMedium">{texts.errorScreenDescription}</Typography>
    </Box>
  );
}
