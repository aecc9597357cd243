/*
 * Asks for permission to show reminders and swaps the button for a tick once the answer is yes.
 * The press calls the reminders service, and its answer sets the one piece of state that chooses
 * between the two views.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { CustomButton } from "./custom_button";
import { useS, useServices } from "./provided_values";

/** The permission page's body: the reason, then "Grant" (pulsing) or, once allowed, a green tick. */
export function IntroPermission() {
  const texts = useS();
  const theme = useTheme();
  const { reminders } = useServices();
  // Held only in this component, so each mount starts with the button, whatever was answered
  // before.
  const [granted, setGranted] = useState(false);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 3 }}>
      <Typography sx={{ fontSize: 24, fontWeight: 700, textAlign: "center" }}>
        {texts.permissionsDescription}
      </Typography>
      {granted ? (
        <CheckCircleIcon data-testid="permission-granted" sx={{ color: "#4CAF50", fontSize: 60 }} />
      ) : (
        <Box
          sx={{
            animation: "tidyday-pulse 1500ms ease-in-out infinite alternate",
            "@keyframes tidyday-pulse": {
              from: { transform: "scale(1)" },
              to: { transform: "scale(1.1)" },
            },
            "@media (prefers-reduced-motion: reduce)": { animation: "none" },
          }}
        >
          <CustomButton
            height={50}
            width="200px"
            text={texts.grantPermission}
            busy={false}
            backgroundColor={theme.palette.primary.main}
            textColor={theme.palette.primary.contrastText}
            onPressed={() => {
              void reminders.requestPermissions().then((answer) => {
                // Only an exact true counts as granted. After any other answer the button stays,
                // so the user can press it again; nothing here sets the state back to false.
                if (answer === true) setGranted(true);
              });
            }}
          />
        </Box>
      )}
    </Box>
  );
}
