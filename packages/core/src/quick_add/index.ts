// Quick add has an entry of its own: the date library it reads with loads with the editor, not
// with the app's first screen.
export * from "./quick_add_fields";
export * from "./quick_add_parser";
