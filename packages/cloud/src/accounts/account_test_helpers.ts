import type { AuthSession } from "@tidyday/protocol";
import type { TestServer } from "../test_support/test_server";

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 0, 5, 9, 0)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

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
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Answer["body"] };
  }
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
  const [head = "", ...rest] = raw.split(/\r?\n\r?\n/);
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r?\n[ \t]+/g, " ").split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  let body = rest.join("\n\n");
  if (/quoted-printable/i.test(headers.get("content-transfer-encoding") ?? "")) {
    const bytes = body
      .replace(/=\r?\n/g, "")
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) =>
        String.fromCharCode(Number.parseInt(hex, 16)),
      );
    body = Buffer.from(bytes, "latin1").toString("utf8");
  } else if (/base64/i.test(headers.get("content-transfer-encoding") ?? "")) {
    body = Buffer.from(body, "base64").toString("utf8");
  }
  const token = /\/v1\/auth\/reset-password\?token=([\w-]+)/.exec(body)?.[1];
  return { to: headers.get("to") ?? "", subject: headers.get("subject") ?? "", body, token };
}
