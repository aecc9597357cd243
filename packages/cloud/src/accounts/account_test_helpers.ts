/*
 * Gives the account tests their HTTP client, a reader for rendered mails and a way to post from a
 * chosen loopback address. accountApi wraps fetch in one call function, on which its post and
 * signUp build. readMail takes a raw message apart far enough to find the reset token, and
 * postFrom uses Node's own http module because it has to set the local end of the connection.
 */
import { request as httpRequest } from "node:http";
import type { AuthSession } from "@tidyday/protocol";
import type { TestServer } from "../test_support/test_server";

/**
 * The error part is optional, so a test can read body.error?.code on any answer, successful or
 * not.
 */
export interface Answer {
  status: number;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
}

/** JSON calls against a test server, as the client makes them. */
export function accountApi(server: TestServer) {
  async function call(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    // The content type is sent only with a body, so a DELETE without one does not announce JSON.
    // Headers from the caller come last and win.
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Every answer is parsed as JSON, so one with an empty body makes the call reject.
    return { status: response.status, body: (await response.json()) as Answer["body"] };
  }
  // Shared by all names of this helper: "leaver" and then "stayer" give leaver1 and stayer2. A
  // second helper starts at 1 again.
  let counter = 0;
  return {
    call,
    post: (path: string, body: unknown, token?: string, headers?: Record<string, string>) =>
      call("POST", path, body, token, headers),
    /** A fresh address for each use. */
    address: (name = "user") => `${name}${++counter}@example.org`,
    async signUp(email: string, password = "secret1"): Promise<AuthSession> {
      const answer = await call("POST", "/v1/auth/sign-up", { email, password });
      if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
      return answer.body as unknown as AuthSession;
    },
  };
}

/** The parts of a rendered mail a test looks at: headers and the decoded plain-text body. */
export function readMail(raw: string) {
  // The first blank line ends the headers. Later blank lines split the body too, so it is joined
  // again below, with plain \n\n whatever the line endings were.
  const [head = "", ...rest] = raw.split(/\r?\n\r?\n/);
  const headers = new Map<string, string>();
  // Folded header lines are joined first: "Subject: a", a line break and " b" become "Subject: a
  // b". Of repeated headers the last one stays.
  for (const line of head.replace(/\r?\n[ \t]+/g, " ").split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  let body = rest.join("\n\n");
  if (/quoted-printable/i.test(headers.get("content-transfer-encoding") ?? "")) {
    // Soft line breaks go first, then each =XX becomes one character with that byte value. Reading
    // those as latin1 restores the bytes for UTF-8: =C3=A9 gives two bytes and then one é.
    const bytes = body
      .replace(/=\r?\n/g, "")
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) =>
        String.fromCharCode(Number.parseInt(hex, 16)),
      );
    body = Buffer.from(bytes, "latin1").toString("utf8");
  } else if (/base64/i.test(headers.get("content-transfer-encoding") ?? "")) {
    body = Buffer.from(body, "base64").toString("utf8");
  }
  // Undefined when the mail holds no reset link.
  const token = /\/v1\/auth\/reset-password\?token=([\w-]+)/.exec(body)?.[1];
  return { to: headers.get("to") ?? "", subject: headers.get("subject") ?? "", body, token };
}

/**
 * A JSON POST from the loopback address `source` (any of 127.0.0.0/8), so the server sees
 * clients at different addresses without a proxy. Answers the status, body and set cookie.
 */
export function postFrom(
  server: TestServer,
  source: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer & { cookie: string | undefined }> {
  const url = new URL(path, server.url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // localAddress sets the source address, and agent: false opens a new connection for each call,
    // so none made from another source is reused.
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        localAddress: source,
        agent: false,
        headers: { "content-type": "application/json", ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          // Keeps only the name=value part of the first cookie, the form a Cookie request header
          // takes.
          const setCookie = response.headers["set-cookie"]?.[0];
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString("utf8")) as Answer["body"],
            cookie: setCookie?.split(";")[0],
          });
        });
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(text);
  });
}
