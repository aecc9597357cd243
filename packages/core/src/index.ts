export * from "./util/date_time";
