/*
 * Runs core's account operations on devices connected to a running test server and checks the
 * outcome and message each call returns. The failing calls sit in a table of closures, and one
 * parametrised test runs each on a fresh device. The successful calls are separate tests that walk
 * one device through sign-up, sign-out, sign-in, password reset or a refused deletion. Where a
 * case needs an account that already exists, a helper creates it on another device, so the device
 * under test starts with nobody signed in.
 */
import { disableAccount } from "@tidyday/cloud/testing";
import type { AuthResult } from "@tidyday/core";
import { describe, expect, test } from "vitest";
import { type Device, newEmail, serverForFile, testPassword } from "./core_harness";

/**
 * Registers the hooks that start and stop the server, so it has to run while the file loads. The
 * server itself exists only from the first hook on, and opening a device before then throws.
 */
const cloud = serverForFile();
const freshDevice = () => cloud.device();

/** An account that exists, signed out; its address. */
async function existingAccount(): Promise<string> {
  const email = newEmail("existing");
  const device = await freshDevice();
  // Checked here so that a failed setup shows up as such and not as a wrong message in the case
  // that uses the address.
  expect((await device.accounts.signUpByEmail(email, testPassword)).success).toBe(true);
  await device.accounts.signOut();
  return email;
}

describe("failures the server reports reach the user as the table's messages", () => {
  // Each `run` is a closure because the table is built while the file loads, before the server is
  // up. Addresses and accounts are therefore created only when the case runs.
  const cases: { name: string; run: (device: Device) => Promise<AuthResult>; message: string }[] = [
    {
      name: "sign-up with a 5-character password",
      run: (d) => d.accounts.signUpByEmail(newEmail("weak"), "12345"),
      message: "Password should be at least 6 characters",
    },
    {
      name: "sign-up with an address that has an account",
      run: async (d) => d.accounts.signUpByEmail(await existingAccount(), testPassword),
      message: "The email is already in use by another account.",
    },
    {
      name: "sign-up with an address that is none",
      run: (d) => d.accounts.signUpByEmail("not an address", testPassword),
      message: "The email address is not valid.",
    },
    {
      name: "sign-in with a wrong password",
      run: async (d) => d.accounts.signIn(await existingAccount(), "wrong-password-1"),
      message: "The credentials are not valid",
    },
    {
      name: "sign-in with an address that has no account",
      run: (d) => d.accounts.signIn(newEmail("nobody"), testPassword),
      message: "The credentials are not valid",
    },
    {
      name: "password check with a wrong password",
      // The password check is made against the signed-in user, so the case signs up first and
      // stays signed in.
      run: async (d) => {
        await d.accounts.signUpByEmail(newEmail("checker"), testPassword);
        return d.accounts.checkPassword("wrong-password-1");
      },
      message: "Wrong password provided for that user.",
    },
    {
      name: "sign-in to a disabled account",
      run: async (d) => {
        const email = await existingAccount();
        // Disabling comes after the sign-up, and the sign-in below uses the right password, so
        // only the disabled state can explain the refusal.
        await disableAccount(cloud.server, email);
        return d.accounts.signIn(email, testPassword);
      },
      message: "User with this email has been disabled.",
    },
    {
      name: "a sixth failed sign-in in a row",
      run: async (d) => {
        const email = await existingAccount();
        // Attempts 0 to 4 are the five failures, whose results are ignored. The sixth call carries
        // the correct password, which shows that the refusal comes from the count and not from the
        // credentials.
        for (let attempt = 0; attempt < 5; attempt++) {
          await d.accounts.signIn(email, "wrong-password-1");
        }
        return d.accounts.signIn(email, testPassword);
      },
      message: "Too many requests. Try again later.",
    },
  ];

  test.each(cases)("$name: $message", async ({ run, message }) => {
    const result = await run(await freshDevice());
    // Both fields are compared in one object, so a mismatch in `success` prints the message as
    // well.
    expect({ success: result.success, message: result.message }).toEqual({
      success: false,
      message,
    });
  });
});

describe("successful account operations", () => {
  test("sign-up, sign-out, sign-in, a second sign-in, password check", async () => {
    const device = await freshDevice();
    const email = newEmail("journey");
    expect(await device.accounts.signUpByEmail(email, testPassword)).toMatchObject({
      success: true,
      message: "User is signed up",
    });
    expect(device.accounts.getAuthenticationMethod()).toBe("email");
    await device.accounts.signOut();
    expect(device.client.auth.currentUser).toBeNull();
    expect(await device.accounts.signIn(email, testPassword)).toMatchObject({
      success: true,
      message: "User is signed in",
    });
    // A wrong password still succeeds here because somebody is signed in already. A test that
    // wants to prove a password works must therefore sign out first.
    expect(await device.accounts.signIn(email, "not even checked")).toMatchObject({
      success: true,
      message: "User is already signed in",
    });
    expect(await device.accounts.checkPassword(testPassword)).toMatchObject({
      success: true,
      message: "Password is correct",
    });
  });

  test("sign-out cancels the reminders and leaves the topics of this run", async () => {
    const device = await freshDevice();
    const email = newEmail("topics");
    await device.accounts.signUpByEmail(email, testPassword);
    await device.client.messaging.registerDevice();
    await device.topics.subscribe([device.uid, "general", "all"]);
    // Three topics were requested but only two are listed: "all" does not appear. Both sides are
    // sorted because the uid is random and may come before or after "general".
    expect((await device.client.messaging.subscribedTopics()).sort()).toEqual(
      [device.uid, "general"].sort(),
    );

    await device.accounts.signOut();

    expect(device.reminders.calls).toEqual(["cancelAll"]);
    expect(device.client.auth.currentUser).toBeNull();
    // The same account signs in and registers the device again, so the empty list below shows that
    // the old subscriptions are gone and not merely out of reach while signed out.
    await device.accounts.signIn(email, testPassword);
    await device.client.messaging.registerDevice();
    expect(await device.client.messaging.subscribedTopics()).toEqual([]);
  });

  test.each([
    { online: true, message: "Password reset email sent", success: true },
    { online: false, message: "Failed to send password reset email", success: false },
  ])("password reset while online $online: $message", async ({ online, message, success }) => {
    const device = await freshDevice();
    const email = await existingAccount();
    // Only this device loses its network. The account was created through another device, whose
    // switch is separate, so the setup is unaffected.
    if (!online) device.network.goOffline();
    expect(await device.accounts.requestPasswordReset(email)).toMatchObject({ success, message });
  });

  test("deletion with a wrong password keeps the account and starts no data deletion", async () => {
    const device = await freshDevice();
    const email = newEmail("keeper");
    await device.accounts.signUpByEmail(email, testPassword);
    // Set by the callback that stands for the data deletion; it must stay false when the password
    // is refused.
    let started = false;
    const result = await device.accounts.deleteUserWithEmailSignIn("wrong-password-1", () => {
      started = true;
    });
    expect(result).toMatchObject({
      success: false,
      message: "Wrong password provided for that user.",
    });
    expect(started).toBe(false);
    // Without this sign-out the next sign-in would report success whatever the password, and would
    // not prove that the account survived.
    await device.accounts.signOut();
    expect((await device.accounts.signIn(email, testPassword)).success).toBe(true);
  });
});
