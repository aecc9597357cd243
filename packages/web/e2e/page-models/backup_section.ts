import type { S } from "@tidyday/core";
import type { Download, Locator, Page } from "playwright-core";

/** The "Backup" section of the settings page: export, import and the line saying how it went. */
export class BackupSectionModel {
  constructor(
    readonly page: Page,
    readonly texts: S,
  ) {}

  get section(): Locator {
    return this.page.getByTestId("backup-section");
  }

  get status(): Locator {
    return this.section.getByTestId("backup-status");
  }

  button(name: "backupExport" | "backupImport" | "backupImportAdd" | "backupImportCancel") {
    return this.section.getByRole("button", { name: this.texts[name], exact: true });
  }

  /** Presses "Export" and gives the download it starts. */
  async export(): Promise<Download> {
    const [download] = await Promise.all([
      this.page.waitForEvent("download"),
      this.button("backupExport").click(),
    ]);
    return download;
  }

  /** Presses "Import" and picks the file in the browser's file chooser. */
  async choose(path: string): Promise<void> {
    const [chooser] = await Promise.all([
      this.page.waitForEvent("filechooser"),
      this.button("backupImport").click(),
    ]);
    await chooser.setFiles(path);
  }

  /** Waits until the status line says `text`. */
  async waitForStatus(text: string, options = { timeout: 15_000 }): Promise<void> {
    await this.status.getByText(text, { exact: true }).waitFor(options);
  }
}
