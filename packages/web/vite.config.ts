import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { initialJsSizePlugin } from "./scripts/initial_js_size.ts";

// The app itself; the service worker is built by vite.sw.config.ts into the same folder.
export default defineConfig({
  plugins: [react(), initialJsSizePlugin()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    // The initial JavaScript is measured and limited by initialJsSizePlugin instead.
    chunkSizeWarningLimit: 1000,
  },
  server: {
    // During development the API and WebSocket live on the cloud server.
    proxy: {
      "/v1": { target: process.env.TIDYDAY_CLOUD_URL ?? "http://localhost:8080", ws: true },
    },
  },
});
