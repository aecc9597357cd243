// Debian's Chromium, found as the browser tests find it (CHROMIUM_PATH or the usual places).
export { chromiumPath } from "../../packages/web/e2e/chromium";
