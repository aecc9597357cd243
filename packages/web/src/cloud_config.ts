// The cloud project of the app, for the pages and for the service worker alike: both must name
// the same project, since its id also names the token store and the document cache they share.
import type { CloudConfig } from "@tidyday/core";

// Read without Vite's client types, which the service worker is checked without; Vite fills in
// import.meta.env in both builds.
const cloudUrl = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_CLOUD_URL;

/** The cloud project; the cloud is the server the app was loaded from unless the build names one. */
export const cloudConfig: CloudConfig = {
  apiKey: "",
  appId: "tidyday-web",
  messagingSenderId: "",
  projectId: "tidyday",
  storageBucket: "",
  ...(cloudUrl ? { baseUrl: cloudUrl } : {}),
};
