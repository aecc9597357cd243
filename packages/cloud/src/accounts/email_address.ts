/**
 * E-mail addresses as accounts use them: compared case-insensitively (the normalised form is
 * trimmed and lower case) and checked for a plausible shape before anything is stored or sent.
 */
const addressShape = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]{2,}$/u;

export function normalizeEmail(address: string): string {
  return address.trim().toLowerCase();
}

export function isValidEmail(address: string): boolean {
  const trimmed = address.trim();
  if (trimmed.length > 254) return false;
  const [local, domain] = trimmed.split("@");
  if (local === undefined || domain === undefined || local.length > 64) return false;
  if (local.startsWith(".") || local.endsWith(".") || local.includes("..")) return false;
  if (
    domain.split(".").some((label) => label === "" || label.startsWith("-") || label.endsWith("-"))
  ) {
    return false;
  }
  return addressShape.test(trimmed);
}
