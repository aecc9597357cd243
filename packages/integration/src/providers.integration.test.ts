/*
 * Runs provider sign-up and account deletion from test devices against one started server and one
 * identity provider that the tests steer. The provider is shared by the whole file: its `next`
 * decides who signs in and its `cancel` whether the dialog is closed. `providerDevice` overwrites
 * both, so a test changes them only after that call. Devices collect in a list that the teardown
 * closes.
 */
import {
  followProviderFlow,
  startIdentityProvider,
  startTestServer,
  type TestIdentityProvider,
  type TestServer,
} from "@tidyday/cloud/testing";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { Device, newEmail, testPassword } from "./core_harness";
import { newList } from "./records";

// Each sign-up hashes a password on the server (deliberately slow) and runs several round trips.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let identityProvider: TestIdentityProvider;
let server: TestServer;
const devices: Device[] = [];

// The server is started with the provider's environment, and the provider is told the server's
// address, which exists only once the server runs. The three steps therefore cannot swap places.
beforeAll(async () => {
  identityProvider = await startIdentityProvider();
  server = await startTestServer(identityProvider.env());
  identityProvider.attach(server.url);
});
// Stops in the reverse of the start order, so devices close while their server still answers.
afterAll(async () => {
  for (const device of devices) await device.close();
  await server.stop();
  await identityProvider.stop();
});

/**
 * Gives each call of `providerDevice` its own `sub`: the first is `person-1`, the second
 * `person-2`, so no two tests sign in the same provider person.
 */
let people = 0;

/** A device whose provider pages are played by the test; the provider signs in a new person. */
async function providerDevice(email = newEmail("provider"), verified = true): Promise<Device> {
  // An earlier test may have left this true, which would cancel the next sign-up.
  identityProvider.cancel = false;
  identityProvider.next = { sub: `person-${++people}`, email, email_verified: verified };
  const device = await Device.start(server, {
    openAuthorization: (address) => followProviderFlow(address, server.url),
  });
  // Registered before the test uses it, so a failing assertion still leaves the device to be
  // closed in `afterAll`.
  devices.push(device);
  return device;
}

test.each([
  { provider: "Google", method: "google" },
  { provider: "Apple", method: "apple" },
] as const)("sign-up by $provider creates the account and signs it in", async (c) => {
  const device = await providerDevice();
  const result =
    c.provider === "Google"
      ? await device.accounts.signUpByGoogle()
      : await device.accounts.signUpByApple();
  expect(result).toMatchObject({ success: true, message: `User is signed up by ${c.provider}` });
  expect(device.accounts.getAuthenticationMethod()).toBe(c.method);
});

test("a closed Google dialog ends as a refused credential", async () => {
  const device = await providerDevice();
  // Set after `providerDevice`, which puts it back to false.
  identityProvider.cancel = true;
  expect(await device.accounts.signUpByGoogle()).toMatchObject({
    success: false,
    message: "The credentials are not valid",
  });
  expect(device.client.auth.currentUser).toBeNull();
});

test("a Google account with an unproven address of an e-mail account is refused", async () => {
  const email = newEmail("taken");
  const emailDevice = await Device.start(server);
  devices.push(emailDevice);
  // The password account must hold the address first; otherwise the provider sign-up would have
  // nothing to collide with.
  expect((await emailDevice.accounts.signUpByEmail(email, testPassword)).success).toBe(true);

  // The provider does not vouch for the address, so the accounts are not linked.
  const device = await providerDevice(email, false);
  expect(await device.accounts.signUpByGoogle()).toMatchObject({
    success: false,
    message: "The email is already in use by another account.",
  });
});

test("deletion confirmed through Google deletes the data and the account", async () => {
  const device = await providerDevice();
  await device.accounts.signUpByGoogle();
  const list = newList("Google user's list", false);
  await device.firestore.writeTaskList(list);

  // The data deletion is handed over as a callback, so the method decides when it runs; the next
  // test shows that it is not called when the dialog is closed.
  const result = await device.accounts.deleteUserWithGoogleSignIn(() =>
    device.firestore.deleteAllData(),
  );

  expect(result).toMatchObject({ success: true, message: "Account deleted successfully" });
  // Reads the server's own store, because the device is signed out by now and its view would prove
  // nothing about the stored list.
  expect(
    (await server.ctx.documents.get({ collection: "taskLists", id: list.id })).data,
  ).toBeNull();
  expect(device.client.auth.currentUser).toBeNull();
});

test("closing the Google dialog during deletion keeps the account and its data", async () => {
  const device = await providerDevice();
  await device.accounts.signUpByGoogle();
  let started = false;
  // Comes after the sign-up, which uses the same provider and would be cancelled too.
  identityProvider.cancel = true;

  const result = await device.accounts.deleteUserWithGoogleSignIn(() => {
    started = true;
  });

  expect(result.success).toBe(false);
  // No list is written in this test; the flag staying false is what shows that data deletion never
  // began.
  expect(started).toBe(false);
  expect(device.client.auth.currentUser).not.toBeNull();
});
