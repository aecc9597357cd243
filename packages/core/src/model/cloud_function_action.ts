/**
 * An action about a shared list, as sent to server functions and in push message data. The text
 * form is the member's name.
 */
export type CloudFunctionAction = (typeof cloudFunctionActionValues)[number];

/** All members in index order. */
export const cloudFunctionActionValues = [
  "scheduleTask",
  "cancelNotification",
  "synchronize",
  "taskAdded",
  "taskFinished",
] as const;

export const CloudFunctionAction: { readonly [K in CloudFunctionAction]: K } = Object.freeze(
  Object.fromEntries(cloudFunctionActionValues.map((name) => [name, name])) as {
    [K in CloudFunctionAction]: K;
  },
);

/** The member whose text is exactly `text`, or undefined (for reading push data). */
export function cloudFunctionActionFromText(text: string): CloudFunctionAction | undefined {
  return cloudFunctionActionValues.find((member) => member === text);
}
