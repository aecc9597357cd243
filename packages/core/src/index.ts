export * from "./generated/intl/default_locale";
export type { MessageKey, MessageTable } from "./generated/intl/message_table";
export * from "./generated/l10n";
export * from "./util/date_time";
export * from "./util/locale_util";
