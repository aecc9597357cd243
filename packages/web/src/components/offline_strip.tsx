import WifiOffIcon from "@mui/icons-material/WifiOff";
import { Box, Typography } from "@mui/material";
import { accountActionRed, readableTone } from "@tidyday/core";
import { cssColor } from "../theme/css_color";
import { chosenContrast, controlContrast } from "../theme/text_tones";
import { useS } from "./provided_values";

const fill = accountActionRed;
// White reaches only 3.2:1 on this red: enough for the icon (3:1 for graphics), too little for
// the strip's small text (4.5:1), which takes the red's own dark tone instead.
const textTone = cssColor(readableTone(fill, fill, chosenContrast));
const iconTone = cssColor(readableTone(0xffffffff, fill, controlContrast));

/** The red strip across the top of the home page while the device is offline. */
export function OfflineStrip() {
  const texts = useS();
  return (
    <Box
      role="status"
      data-testid="offline-strip"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: cssColor(fill),
      }}
    >
      <Typography variant="bodySmall" sx={{ color: textTone, flex: 1, fontWeight: 400 }}>
        {texts.offlineMessage}
      </Typography>
      <WifiOffIcon aria-hidden sx={{ color: iconTone }} />
    </Box>
  );
}
