export * from "./accounts";
export * from "./documents";
export * from "./errors";
export * from "./functions";
export * from "./messaging";
export * from "./realtime";
export * from "./reminders";
