import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { firstScreenJsSizePlugin } from "./scripts/first_screen_js_size.ts";

// The app, and its service worker (src/service_worker.ts) built beside it as one classic script
// at the site's root, so its scope is the whole app and every browser with service workers can
// run it. The worker gets the list of the build's files to keep for starting offline.
export default defineConfig({
  plugins: [
    react(),
    firstScreenJsSizePlugin(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "service_worker.ts",
      // The app registers the worker itself, and the manifest is public/manifest.webmanifest.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: "iife",
        globPatterns: ["**/*.{html,js,css,png,svg,woff2,webmanifest}"],
        // The policy pages are the server's to serve, the store's screenshots are not the app's.
        globIgnores: [
          "**/*.{br,gz}",
          "privacy_policy.html",
          "terms_and_conditions.html",
          "app_screenshots/**",
        ],
      },
    }),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    // The first screen's JavaScript is measured and limited by firstScreenJsSizePlugin instead.
    chunkSizeWarningLimit: 1000,
  },
  server: {
    // During development the API and WebSocket live on the cloud server.
    proxy: {
      "/v1": { target: process.env.TIDYDAY_CLOUD_URL ?? "http://localhost:8080", ws: true },
    },
  },
});
