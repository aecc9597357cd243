// Renders the app's own SVG drawings (src/assets/images/source) to the PNG files the app and
// its manifest use, with Debian's Chromium. Run after changing a drawing: npm run render-images
// -w packages/web. The PNGs are committed, so building the app needs no browser.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const web = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(web, "src/assets/images/source");

/** [drawing, output, width in pixels] */
const outputs = [
  ["todo_illustration.svg", "src/assets/images/todo_illustration.png", 500],
  ["error.svg", "src/assets/images/error.png", 440],
  ["preferences.svg", "src/assets/images/preferences.png", 500],
  ["settings.svg", "src/assets/images/settings.png", 420],
  ["nothing_to_do.svg", "src/assets/images/nothing_to_do.png", 440],
  ["app_icon.svg", "public/icons/icon-192.png", 192],
  ["app_icon.svg", "public/icons/icon-512.png", 512],
  ["app_icon_maskable.svg", "public/icons/icon-maskable-512.png", 512],
  ["app_icon.svg", "public/icons/apple-touch-icon.png", 180],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  const page = await browser.newPage();
  for (const [drawing, output, width] of outputs) {
    const svg = readFileSync(join(source, drawing), "utf8");
    const [, , w, h] = (/viewBox="([\d. ]+)"/.exec(svg)?.[1] ?? "0 0 1 1").split(" ").map(Number);
    const height = Math.round((width * h) / w);
    await page.setViewportSize({ width, height });
    const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${data}" width="${width}" height="${height}" style="display:block"></body></html>`,
    );
    await page.locator("img").evaluate((img) => img.decode());
    writeFileSync(join(web, output), await page.screenshot({ omitBackground: true }));
    console.log(`${output} (${width} x ${height})`);
  }
} finally {
  await browser.close();
}
