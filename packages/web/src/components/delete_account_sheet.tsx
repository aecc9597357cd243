/*
 * Asks for the password and runs the account deletion with it. Enter in the field and a press of
 * the button both lead to `deleteAccount`, which checks the password, deletes the account, drops
 * the topic subscriptions and closes the sheet. The `run` object is shared with the code that
 * opened the sheet, whose close handler reads it to tell a plain dismissal from one during an
 * attempt.
 */
import { Box, TextField, Typography } from "@mui/material";
import { accountActionRed, readableTextOn, setAccountDeletionInProgress } from "@tidyday/core";
import { useState } from "react";
import { cssColor } from "../theme/css_color";
import { showErrorNotification, showSuccessNotification } from "../util/notification_util";
import { AppSheet } from "./app_sheet";
import { CustomButton } from "./custom_button";
import type { AccountDeletionDependencies } from "./delete_account_flow";
import type { RouteProps } from "./navigator";

export interface DeleteAccountSheetProps extends RouteProps, AccountDeletionDependencies {
  /** Whether a deletion attempt is running, read when the sheet closes. */
  readonly run: { deleting: boolean };
  /** The device's part of the deletion, run after the proof of identity. */
  readonly onDelete: () => Promise<void>;
}

/**
 * The password sheet of the account deletion: the password proves the identity again, then the
 * account and its data are deleted. A wrong password keeps the sheet open for another try.
 */
export function DeleteAccountSheet({
  open,
  close,
  authenticationService,
  topicSubscriber,
  texts,
  run,
  onDelete,
}: DeleteAccountSheetProps) {
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);

  // When the sheet is dismissed during an attempt, the close handler sees `run.deleting` and
  // leaves the in-progress mark alone, so clearing it falls to this function.
  const finish = () => {
    run.deleting = false;
    setBusy(false);
    setAccountDeletionInProgress(false);
  };

  const deleteAccount = async () => {
    // `run.deleting` changes at once, while `busy` shows only after the next render, so a quick
    // second press is stopped here. The button itself still reports presses while busy.
    if (password === "" || run.deleting) return;
    run.deleting = true;
    setBusy(true);
    try {
      // A wrong password ends the attempt here, before `onDelete` is handed on, so the device's
      // part has not run.
      const check = await authenticationService.checkPassword(password);
      if (!check.success) {
        showErrorNotification(check.message);
        return;
      }
      const result = await authenticationService.deleteUserWithEmailSignIn(password, onDelete);
      if (!result.success) {
        showErrorNotification(result.message);
        return;
      }
      showSuccessNotification(texts.accountDeletedSuccessfully);
      await topicSubscriber.unsubscribeFromAll();
      close();
    } finally {
      // The early returns above and a thrown error also pass through here, which frees the sheet
      // for another try.
      finish();
    }
  };

  return (
    <AppSheet
      open={open}
      close={close}
      dismissible
      labelledBy="delete-account-title"
      testId="delete-account-sheet"
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void deleteAccount();
        }}
        sx={{ px: 3, pt: 2, pb: 3 }}
      >
        <Typography id="delete-account-title" variant="bodyMedium" component="h2" sx={{ mb: 2 }}>
          {texts.deleteAccountTitle}
        </Typography>
        <TextField
          fullWidth
          autoFocus
          type="password"
          autoComplete="current-password"
          label={texts.password}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <Box sx={{ display: "flex", justifyContent: "center", mt: 2 }}>
          <CustomButton
            width="60%"
            text={texts.deleteAccount}
            busy={busy}
            backgroundColor={cssColor(accountActionRed)}
            textColor={cssColor(readableTextOn(accountActionRed))}
            onPressed={() => void deleteAccount()}
          />
        </Box>
      </Box>
    </AppSheet>
  );
}
