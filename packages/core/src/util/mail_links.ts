// The mail links of the settings screen: feedback and bug reports to the support address.
import type { DeviceDetails } from "../platform/device_info";

/**
 * A "mailto:" link to the address with the query members in their order. Blanks are written as
 * "%20" and a plus of the text as "%2B": mail programs show a "+" of the query as a plus.
 */
function mailLink(address: string, query: readonly (readonly [string, string])[]): string {
  const search = query
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join("&");
  return `mailto:${encodeURI(address)}?${search}`;
}

/** The feedback mail: subject "Tidyday Feedback". */
export function feedbackMailLink(address: string): string {
  return mailLink(address, [["subject", "Tidyday Feedback"]]);
}

/**
 * The bug report mail: subject "Tidyday Bug Report", and a body of the device lines, an empty
 * line, and the heading under which the user describes the error.
 */
export function bugReportMailLink(
  address: string,
  deviceLines: string,
  errorDescription: string,
): string {
  return mailLink(address, [
    ["subject", "Tidyday Bug Report"],
    ["body", `${deviceLines}\n\n${errorDescription}:`],
  ]);
}

/** The device lines of an Android phone's report. */
export function androidDeviceLines(details: DeviceDetails): string {
  return [
    "OS: Android",
    `Manufacturer: ${details.manufacturer}`,
    `Device: ${details.device}`,
    `Model: ${details.model}`,
    `Android Version: ${details.release}`,
    `Android SDK: ${details.sdkLevel}`,
  ].join("\n");
}

/**
 * The device lines of a report from the browser: the system and browser as the user agent names
 * them (`DeviceDetails.device` holds the browser there); lines the agent leaves empty are left out.
 */
export function browserDeviceLines(details: DeviceDetails): string {
  const system = [details.platform, details.release].filter((part) => part !== "").join(" ");
  const lines = [`OS: ${system || "unknown"}`];
  if (details.manufacturer !== "" || details.model !== "") {
    lines.push(`Device: ${[details.manufacturer, details.model].filter(Boolean).join(" ")}`);
  }
  lines.push(`Browser: ${details.device || "unknown"}`);
  return lines.join("\n");
}
