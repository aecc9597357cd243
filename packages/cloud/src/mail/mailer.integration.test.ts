/*
 * Exercises both ways a mail can leave: over SMTP, against a small server inside the test process,
 * and into outbox files when no SMTP URL is set. The SMTP part collects what arrives in `received`
 * and follows a password reset from the request to the confirmed new password. The outbox part
 * reads the written files back and compares them with the log output.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { pino } from "pino";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { accountApi, readMail } from "../accounts/account_test_helpers";
import { startTestServer } from "../test_support/test_server";
import { createMailer } from "./mailer";

interface Received {
  from: string;
  to: string[];
  raw: string;
}

describe("mail over SMTP", () => {
  const received: Received[] = [];
  let smtp: SMTPServer;
  let port: number;

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS"],
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on("data", (chunk: Buffer) => chunks.push(chunk));
        stream.on("end", () => {
          // The addresses come from the SMTP envelope, not the mail's headers, so `from` is the
          // bare address without the display name. An empty sender arrives as `false` and is
          // stored as "".
          received.push({
            from: session.envelope.mailFrom === false ? "" : session.envelope.mailFrom.address,
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            raw: Buffer.concat(chunks).toString("utf8"),
          });
          // Tells the sender that the message is accepted; without this call its `sendMail` would
          // keep waiting for the reply.
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, so the real number can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
    port = (smtp.server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

  test("a reset mail reaches the SMTP server, and its link works; no outbox is written", async () => {
    const server = await startTestServer({
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: "Tidyday <no-reply@tidyday.test>",
    });
    try {
      const api = accountApi(server);
      const email = api.address("smtp");
      await api.signUp(email);
      await api.post("/v1/auth/password-reset", { email, locale: "de" });
      // Polls until the mail has arrived, so the test does not depend on whether the reset request
      // answers before or after the handover.
      await vi.waitFor(() => expect(received).toHaveLength(1));
      const [message] = received;
      expect(message?.from).toBe("no-reply@tidyday.test");
      expect(message?.to).toEqual([email]);
      const mail = readMail(message!.raw);
      expect(mail.body).toContain("Hallo,");
      expect(mail.body).toContain(`${server.url}/v1/auth/reset-password?token=`);
      // Using the token taken from the mail proves that the link survived the mail's encoding
      // intact.
      const confirm = await api.post("/v1/auth/password-reset/confirm", {
        token: mail.token,
        newPassword: "from-smtp-1",
      });
      expect(confirm.body).toEqual({ reset: true });
      // The folder is created on the first outbox write, so its absence shows that no mail took
      // that path.
      expect(existsSync(join(server.dataDir, "outbox"))).toBe(false);
    } finally {
      await server.stop();
    }
  });

  test("a mail server that cannot be reached makes sending fail, not hang", async () => {
    const log = pino({ level: "silent" });
    // Nothing normally listens on port 1, so the connection is refused. Creating the mailer does
    // not connect yet; the failure shows up in `send`.
    const mailer = createMailer(
      { smtpUrl: "smtp://127.0.0.1:1", mailFrom: "a@example.org", dataDir: tmpdir() },
      log,
    );
    await expect(mailer.send({ to: "b@example.org", subject: "s", text: "t" })).rejects.toThrow();
    mailer.close();
  });
});

describe("mail to the outbox", () => {
  test("without SMTP each mail is one file in the outbox, and a log line says where", async () => {
    // A fresh folder for this test makes the count of two files below exact.
    const dataDir = mkdtempSync(join(tmpdir(), "tidyday-outbox-"));
    const lines: string[] = [];
    // Catches pino's output in memory. `done` has to be called for each chunk, or the stream would
    // hold back the following lines.
    const sink = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const mailer = createMailer(
      { smtpUrl: undefined, mailFrom: "Tidyday <no-reply@localhost>", dataDir },
      pino({ level: "info" }, sink),
    );
    await mailer.send({ to: "anna@example.org", subject: "Eins", text: "Grüße, secret-link" });
    await mailer.send({ to: "ben@example.org", subject: "Zwei", text: "second" });
    const files = readdirSync(join(dataDir, "outbox")).sort();
    expect(files).toHaveLength(2);
    const first = readMail(readFileSync(join(dataDir, "outbox", files[0]!), "utf8"));
    expect(first).toMatchObject({ to: "anna@example.org", subject: "Eins" });
    expect(first.body).toContain("Grüße, secret-link");
    const logged = lines.join("");
    expect(logged).toContain(join(dataDir, "outbox", files[0]!));
    // The body may carry a secret link, so the log may name the file but never quote the text.
    expect(logged).not.toContain("secret-link");
  });
});
