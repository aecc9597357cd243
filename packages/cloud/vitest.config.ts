import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "@tidyday/cloud",
    globalSetup: ["src/test_support/postgres_notice.ts"],
    // Many tests sign up or in, and each does an scrypt hash; with every package's test files
    // running at once a few of those tests take longer than vitest's default of 5 s.
    testTimeout: 20_000,
  },
});
