export * from "./accounts";
export * from "./errors";
