import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "@tidyday/integration",
    // The tests sign up or in on a real server, one scrypt hash each; with every package's test
    // files running at once a few of them take longer than vitest's default of 5 s.
    testTimeout: 20_000,
  },
});
