import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import { Box, Typography } from "@mui/material";
import { useId } from "react";
import { AppSheet } from "./app_sheet";
import type { RouteProps } from "./navigator";
import { useS } from "./provided_values";
import { SheetButton, SheetButtonRow } from "./sheet_button";

export interface ConfirmDialogProps {
  readonly message: string;
  /** Each action only runs; closing the sheet is up to it. */
  readonly onNo: () => void;
  readonly onYes: () => void;
}

/** A yes/no question: the message over "No" and "Yes" (in red). */
export function ConfirmDialog({
  message,
  onNo,
  onYes,
  labelId,
}: ConfirmDialogProps & { labelId?: string }) {
  const texts = useS();
  return (
    <Box sx={{ px: 3, pt: 2, pb: 3 }}>
      <Typography id={labelId} variant="bodyLarge" sx={{ mb: 3, fontSize: 18 }}>
        {message}
      </Typography>
      <SheetButtonRow>
        <SheetButton text={texts.no} icon={<CloseIcon />} onClick={onNo} />
        <SheetButton text={texts.yes} icon={<CheckIcon />} destructive onClick={onYes} />
      </SheetButtonRow>
    </Box>
  );
}

/** The confirmation sheet: `ConfirmDialog` in a dismissible sheet named by its message. */
export function ConfirmSheet(props: ConfirmDialogProps & RouteProps) {
  const labelId = useId();
  return (
    <AppSheet
      open={props.open}
      close={props.close}
      dismissible
      labelledBy={labelId}
      testId="confirm-sheet"
    >
      <ConfirmDialog {...props} labelId={labelId} />
    </AppSheet>
  );
}
