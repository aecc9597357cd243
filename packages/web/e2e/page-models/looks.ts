/** Each language and colour scheme a screen is looked at in, for screenshots and axe checks. */
export const everyLook = [
  ["en", "light"],
  ["en", "dark"],
  ["de", "light"],
  ["de", "dark"],
] as const;
