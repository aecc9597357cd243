import { MenuItem, Select } from "@mui/material";
import { saveThemeMode, type ThemeMode, themeModes } from "@tidyday/core";
import { useS, useServices, useThemeProvider } from "./provided_values";

/** Chooses the system, light or dark theme; stores the choice and switches the theme at once. */
export function ThemeModeDropdown() {
  const texts = useS();
  const themeProvider = useThemeProvider();
  const { preferences, crashReporter } = useServices();
  const label: Record<ThemeMode, string> = {
    system: texts.system,
    light: texts.light,
    dark: texts.dark,
  };
  return (
    <Select
      variant="standard"
      disableUnderline
      value={themeProvider.themeMode}
      inputProps={{ "aria-label": texts.theme, "data-testid": "theme-mode" }}
      onChange={(event) => {
        const mode = event.target.value as ThemeMode;
        // Not awaited: the theme switches before the write completes.
        saveThemeMode(preferences, mode).catch(
          (error: unknown) => void crashReporter.recordError(error, { fatal: true }),
        );
        themeProvider.themeMode = mode;
      }}
    >
      {themeModes.map((mode) => (
        <MenuItem key={mode} value={mode}>
          {label[mode]}
        </MenuItem>
      ))}
    </Select>
  );
}
