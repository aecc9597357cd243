export * from "./accounts";
export * from "./errors";
export * from "./functions";
export * from "./messaging";
export * from "./reminders";
