import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";
import type { Logger } from "../logger";

/** One plain-text mail. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Sends mail. `send` resolves once the mail is handed over (accepted by the SMTP server, or
 * written to the outbox); it rejects when that fails. The body is never logged: it may carry a
 * link with a secret.
 */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailSettings {
  smtpUrl: string | undefined;
  mailFrom: string;
  dataDir: string;
}

/** SMTP when `smtpUrl` is set; otherwise one `.eml` file per mail in `DATA_DIR/outbox`. */
export function createMailer(settings: MailSettings, log: Logger): Mailer {
  return settings.smtpUrl !== undefined
    ? smtpMailer(settings.smtpUrl, settings.mailFrom, log)
    : outboxMailer(join(settings.dataDir, "outbox"), settings.mailFrom, log);
}

function smtpMailer(smtpUrl: string, from: string, log: Logger): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      log.info({ messageId: info.messageId }, "mail handed to the SMTP server");
    },
    close: () => transport.close(),
  };
}

function outboxMailer(folder: string, from: string, log: Logger): Mailer {
  // The stream transport renders the same message SMTP would carry, as one buffer.
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(mail) {
      const { message } = await composer.sendMail({ from, ...mail });
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      const file = join(folder, name);
      writeFileSync(file, message as Buffer, { mode: 0o600, flag: "wx" });
      log.info({ file }, `no SMTP_URL set: mail written to ${file}`);
    },
    close() {},
  };
}
