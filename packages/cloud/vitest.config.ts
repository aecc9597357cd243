import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "@tidyday/cloud",
    globalSetup: ["src/test_support/postgres_notice.ts"],
  },
});
