import type { TestServer } from "../test_support/test_server";

export interface TestUser {
  uid: string;
  token: string;
}

let counter = 0;

/**
 * A signed-in user of the test server: signed up through the accounts API, or, on a server
 * without accounts, holding an access token issued directly.
 */
export async function signedInUser(server: TestServer, name: string): Promise<TestUser> {
  const email = `${name}.${process.pid}.${++counter}@example.org`;
  const response = await fetch(`${server.url}/v1/auth/sign-up`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "secret-password-1" }),
  });
  if (response.status === 404) {
    const uid = `${name}-${counter}`;
    return { uid, token: (await server.ctx.tokens.issue(uid, `session-${uid}`)).token };
  }
  const body = (await response.json()) as { user?: { uid: string }; accessToken?: string };
  if (response.status !== 200 || body.user === undefined || body.accessToken === undefined) {
    throw new Error(`Sign-up of ${name} failed: ${JSON.stringify(body)}`);
  }
  return { uid: body.user.uid, token: body.accessToken };
}
