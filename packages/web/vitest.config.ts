import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Unit tests beside the code, and the browser tests in e2e/ that build the app once, start the
// real server and drive Debian's Chromium.
export default defineConfig({
  plugins: [react()],
  test: {
    name: "@tidyday/web",
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "e2e/**/*.e2e.test.ts"],
    globalSetup: ["e2e/global_setup.ts"],
  },
});
