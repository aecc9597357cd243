import { isArgb } from "../util/color_util";
import { type ThemeMode, themeModes } from "../util/theme_util";
import { ChangeNotifier } from "./change_notifier";

/**
 * The theme settings the app frame is built from: the theme mode and the primary colour (ARGB).
 * Listeners are told only when a value really changes, so setting the current mode or an equal
 * colour rebuilds nothing. Storing the values is the caller's job (see theme_util).
 */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode;
  private _primaryColor: number;

  constructor(themeMode: ThemeMode, primaryColor: number) {
    super();
    this._themeMode = checkThemeMode(themeMode);
    this._primaryColor = checkColor(primaryColor);
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  set themeMode(mode: ThemeMode) {
    checkThemeMode(mode);
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this.notifyListeners();
  }

  get primaryColor(): number {
    return this._primaryColor;
  }

  set primaryColor(color: number) {
    checkColor(color);
    if (color === this._primaryColor) return;
    this._primaryColor = color;
    this.notifyListeners();
  }
}

function checkThemeMode(mode: ThemeMode): ThemeMode {
  if (!themeModes.includes(mode)) {
    throw new RangeError(`Unknown theme mode ${JSON.stringify(mode)}; use system, light or dark.`);
  }
  return mode;
}

function checkColor(color: number): number {
  if (!isArgb(color)) throw new RangeError(`Primary colour must be 32-bit ARGB, got ${color}.`);
  return color;
}
