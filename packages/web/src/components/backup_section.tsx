/*
 * Draws the export and import rows and, below them, the stage an import has reached. The state
 * lives in `useBackup`: the section reads `exporting` and `step`, and its buttons only call back
 * into that hook. A picked file goes to `chooseFile`, and from then on `step.kind` decides whether
 * the status row shows progress, the preview, the result or an error. The preview is where the
 * user decides, through `confirmImport` or `cancelImport`.
 */
import FileDownloadIcon from "@mui/icons-material/FileDownload";
import FileUploadIcon from "@mui/icons-material/FileUpload";
import { Box, Button, LinearProgress, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { readableTextOn } from "@tidyday/core";
import { type ReactNode, useRef } from "react";
import { cssColor } from "../theme/css_color";
import { CustomButton } from "./custom_button";
import { useS } from "./provided_values";
import { SettingItem } from "./setting_item";
import { SettingSection } from "./setting_section";
import { useTextTones } from "./text_tones";
import { type Backup, useBackup } from "./use_backup";

/**
 * The settings section "Backup": "Export" downloads a file of the user's lists and tasks;
 * "Import" reads such a file, says what it would add (or why it cannot be read) and adds it
 * after the user agrees.
 */
export function BackupSection() {
  const texts = useS();
  const backup = useBackup();
  // The file input is hidden, so the import button opens the file chooser by clicking it through
  // this ref.
  const picker = useRef<HTMLInputElement>(null);
  // "preview" is left out, so another file can be picked while a preview waits for an answer. An
  // export has its own flag and does not make the import button busy.
  const importBusy = backup.step.kind === "reading" || backup.step.kind === "importing";

  return (
    <Box data-testid="backup-section">
      <SettingSection
        title={texts.backupTitle}
        spaceAbove
        rows={[
          <ButtonItem
            key="export"
            icon={<FileDownloadIcon />}
            title={texts.backupExport}
            description={texts.backupExportDescription}
            busy={backup.exporting}
            onPressed={backup.exportFile}
          />,
          <ButtonItem
            key="import"
            icon={<FileUploadIcon />}
            title={texts.backupImport}
            description={texts.backupImportDescription}
            busy={importBusy}
            onPressed={() => picker.current?.click()}
          >
            <input
              ref={picker}
              type="file"
              accept=".json,application/json"
              hidden
              aria-hidden
              tabIndex={-1}
              onChange={(event) => {
                // Taken before the value is cleared: clearing also empties the input's file list,
                // and reading it afterwards would find no file.
                const file = event.target.files?.[0];
                // Cleared, so that choosing the same file again is a change too.
                event.target.value = "";
                // With an empty selection there is no first file, and the current step stays as it
                // is.
                if (file !== undefined) backup.chooseFile(file);
              }}
            />
          </ButtonItem>,
          ...(backup.step.kind === "idle" ? [] : [<BackupStatus key="status" backup={backup} />]),
        ]}
      />
    </Box>
  );
}

/** A settings row whose control is a button named as the row; a press while busy does nothing. */
function ButtonItem(props: {
  icon: ReactNode;
  title: string;
  description: string;
  /**
   * Passed on to the button and also checked at the press, so `onPressed` does not run while this
   * is true.
   */
  busy: boolean;
  onPressed: () => void;
  /**
   * Drawn next to the button inside the row's control; the import row puts its hidden file input
   * here.
   */
  children?: ReactNode;
}) {
  // Spread before the row's own props, so that the row's `busy` replaces the `busy: false` that
  // comes with the look.
  const button = usePrimaryButton();
  return (
    <SettingItem
      icon={props.icon}
      title={props.title}
      description={props.description}
      control={
        <>
          <CustomButton
            {...button}
            text={props.title}
            busy={props.busy}
            onPressed={() => !props.busy && props.onPressed()}
          />
          {props.children}
        </>
      }
    />
  );
}

/** The look of the section's buttons: filled with the primary colour, as the settings' others. */
function usePrimaryButton() {
  const primary = useTheme().app.scheme.primary;
  // The text colour is worked out from the fill, so the two change together with the scheme.
  // `busy: false` is what the preview's add button ends up with, as it sets none itself.
  return {
    backgroundColor: cssColor(primary),
    textColor: cssColor(readableTextOn(primary)),
    height: 40,
    width: "100%",
    busy: false,
  };
}

/** The line under the rows: the preview with its buttons, the progress, the result or the error. */
function BackupStatus({ backup }: { backup: Backup }) {
  const texts = useS();
  const tones = useTextTones();
  const button = usePrimaryButton();
  const { step } = backup;
  // A failure gets the role `alert`, which screen readers announce at once; other texts are a
  // `status`, which waits its turn. `overflowWrap` lets a long unbroken word, such as a file name,
  // wrap within the row.
  const line = (text: string, failed = false) => (
    <Typography
      variant="bodyMedium"
      role={failed ? "alert" : "status"}
      sx={{ color: failed ? tones.errorOnCard : undefined, overflowWrap: "anywhere" }}
    >
      {text}
    </Typography>
  );
  // Stays null for "idle", which has no case below because the section leaves the status row out
  // in that step.
  let content: ReactNode = null;
  switch (step.kind) {
    // There is no count to show while the file is read, so this bar has no value and just keeps
    // moving.
    case "reading":
      content = <LinearProgress aria-label={texts.backupImport} />;
      break;
    case "preview": {
      const { lists, tasks } = step.plan;
      // Both must be empty: a plan with 0 lists and 3 tasks still gets the add button. With
      // nothing new, only the cancel button remains, as the way out of the preview.
      const nothingNew = lists.length === 0 && tasks.length === 0;
      content = (
        <>
          {line(
            nothingNew
              ? texts.backupImportAlreadyHere
              : texts.backupImportPreview(lists.length, tasks.length),
          )}
          <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", mt: 1 }}>
            <Button
              onClick={backup.cancelImport}
              sx={{
                textTransform: "none",
                fontSize: 16,
                fontWeight: 600,
                color: tones.primaryOnCard,
              }}
            >
              {texts.backupImportCancel}
            </Button>
            {!nothingNew && (
              <Box sx={{ width: "30%", ml: 1 }}>
                <CustomButton
                  {...button}
                  text={texts.backupImportAdd}
                  onPressed={backup.confirmImport}
                />
              </Box>
            )}
          </Box>
        </>
      );
      break;
    }
    // The bar takes a percentage: 30 written of 120 gives 25. A total of 0 would divide zero by
    // zero and give NaN, so it counts as complete.
    case "importing":
      content = (
        <>
          {line(texts.backupImportProgress(step.written, step.total))}
          <LinearProgress
            variant="determinate"
            value={step.total === 0 ? 100 : (100 * step.written) / step.total}
            aria-label={texts.backupImport}
            sx={{ mt: 1 }}
          />
        </>
      );
      break;
    case "done":
      content = line(step.text);
      break;
    case "failed":
      content = line(step.text, true);
      break;
  }
  return (
    <Box data-testid="backup-status" sx={{ py: "10px" }}>
      {content}
    </Box>
  );
}
