import { Button, Snackbar } from "@mui/material";
import { createPortal } from "react-dom";
import type { ApplyUpdate } from "../platform/app_update";
import { bannerRegion } from "./banner_host";
import { useS } from "./provided_values";

/**
 * "A new version is ready" with a reload. It stays until the user reloads, so nothing the user
 * is doing is cut short by a new version.
 */
export default function UpdateNoticeBar({ apply }: { apply: ApplyUpdate }) {
  const texts = useS();
  return createPortal(
    <Snackbar
      open
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      message={texts.newVersionReady}
      slotProps={{ content: { role: "status", "data-testid": "update-notice" } as object }}
      sx={{ bottom: "max(16px, env(safe-area-inset-bottom))" }}
      action={
        <Button color="inherit" onClick={apply} sx={{ fontWeight: 700 }}>
          {texts.reload}
        </Button>
      }
    />,
    bannerRegion(),
  );
}
