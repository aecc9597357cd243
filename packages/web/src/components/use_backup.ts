// What the backup section does: the export download, and the import from choosing a file through
// its preview to the result. Reading, checking and writing are core's; this wires them to the page.
import {
  type BackupContents,
  BackupRefusal,
  backupFileName,
  backupRefusalText,
  backupText,
  exportBackup,
  type ImportPlan,
  ImportStopped,
  maxBackupBytes,
  planImport,
  readBackup,
  writeImport,
} from "@tidyday/core";
import { useCallback, useEffect, useRef, useState } from "react";
import { webSha256 } from "../platform/web_sha256";
import { useS, useServices } from "./provided_values";

/** Where the import stands; the section shows one line (and buttons) for it. */
export type BackupStep =
  | { readonly kind: "idle" }
  | { readonly kind: "reading" }
  | { readonly kind: "preview"; readonly plan: ImportPlan }
  | { readonly kind: "importing"; readonly written: number; readonly total: number }
  | { readonly kind: "done"; readonly text: string }
  | { readonly kind: "failed"; readonly text: string };

export interface Backup {
  readonly step: BackupStep;
  readonly exporting: boolean;
  /** Makes the backup and hands it to the browser as a download. */
  exportFile(): void;
  /** Reads the chosen file and shows what it would add, or why it is refused. */
  chooseFile(file: File): void;
  /** Writes the previewed import. */
  confirmImport(): void;
  cancelImport(): void;
}

export function useBackup(): Backup {
  const texts = useS();
  const { firestore, crashReporter } = useServices();
  const [step, setStep] = useState<BackupStep>({ kind: "idle" });
  const [exporting, setExporting] = useState(false);
  const contents = useRef<BackupContents | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback((next: BackupStep) => mounted.current && setStep(next), []);

  /** The text for a failure: a refused file says why; anything else is reported as well. */
  const failureText = useCallback(
    (error: unknown, fallback: string) => {
      if (error instanceof BackupRefusal) return backupRefusalText(texts, error);
      if (error instanceof ImportStopped) {
        void crashReporter.recordError(error, { fatal: false });
        return texts.backupImportStopped(error.written, error.total);
      }
      void crashReporter.recordError(error, { fatal: false });
      return fallback;
    },
    [texts, crashReporter],
  );

  const exportFile = useCallback(() => {
    setExporting(true);
    exportBackup(firestore)
      .then((file) => download(backupText(file), backupFileName(firestore.clock.now())))
      .catch((error: unknown) =>
        show({ kind: "failed", text: failureText(error, texts.backupExportFailed) }),
      )
      .finally(() => mounted.current && setExporting(false));
  }, [firestore, show, failureText, texts]);

  const chooseFile = useCallback(
    (file: File) => {
      contents.current = null;
      show({ kind: "reading" });
      void (async () => {
        // A file far too large is refused before the page reads it into memory.
        if (file.size > maxBackupBytes)
          throw new BackupRefusal("tooLarge", "The file is too large.");
        const read = readBackup(await file.text());
        const plan = await planImport(firestore, read, webSha256);
        contents.current = read;
        show({ kind: "preview", plan });
      })().catch((error: unknown) =>
        show({ kind: "failed", text: failureText(error, texts.backupImportFailed) }),
      );
    },
    [firestore, show, failureText, texts],
  );

  const confirmImport = useCallback(() => {
    const read = contents.current;
    if (read === null || step.kind !== "preview") return;
    contents.current = null;
    show({ kind: "importing", written: 0, total: step.plan.lists.length + step.plan.tasks.length });
    void (async () => {
      // Planned again just before writing: another device may have imported the file meanwhile.
      const plan = await planImport(firestore, read, webSha256);
      await writeImport(firestore, plan, ({ written, total }) =>
        show({ kind: "importing", written, total }),
      );
      show({ kind: "done", text: texts.backupImportDone(plan.lists.length, plan.tasks.length) });
    })().catch((error: unknown) =>
      show({ kind: "failed", text: failureText(error, texts.backupImportFailed) }),
    );
  }, [firestore, step, show, failureText, texts]);

  const cancelImport = useCallback(() => {
    contents.current = null;
    show({ kind: "idle" });
  }, [show]);

  return { step, exporting, exportFile, chooseFile, confirmImport, cancelImport };
}

/** Hands the text to the browser as a file download. */
function download(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the data after the click returns; a minute is ample for a file this size.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
