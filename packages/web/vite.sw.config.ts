import { defineConfig } from "vite";

// The service worker as one classic script at the site's root, so its scope is the whole app and
// every browser with service workers can run it (module workers are not everywhere).
export default defineConfig({
  publicDir: false,
  build: {
    outDir: "dist",
    emptyOutDir: false,
    target: "es2022",
    copyPublicDir: false,
    rolldownOptions: {
      input: "src/service_worker.ts",
      output: { format: "iife", entryFileNames: "service_worker.js", codeSplitting: false },
    },
  },
});
