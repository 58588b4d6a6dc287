// The app's themes: the two themes and their sources, the root component that puts the one on
// screen onto the document as CSS custom properties, and what the theme screen needs.

export {
  ThemeRoot,
  useAppTheme,
  useAppThemeState,
  useReducedMotion,
  useSystemAccent,
  useSystemPrefersDark,
  applyThemeToDocument,
} from './ThemeRoot';
export type { AppTheme } from './ThemeRoot';
export {
  FONT_FAMILY,
  shownBrightness,
  THEME_COLORS,
  themeMode,
  ThemeProvider,
} from './theme-provider';
export type {
  LunoraTheme,
  SettingsReader,
  SliderLook,
  TextLook,
  ThemeMode,
  ThemeSource,
} from './theme-provider';
export { schemeFromSwatch, systemSchemes } from './color-scheme';
export type { Brightness, ColorScheme } from './color-scheme';
export {
  COLOR_TOKEN_NAMES,
  cssColor,
  THEME_CHANGE_MS,
  themeTokens,
  themeTransition,
  TOKEN_NAMES,
} from './tokens';
export type { TokenName } from './tokens';
export { automaticThemeWrites } from './automatic-switches';
export type { AutomaticThemeKey, SettingWrite } from './automatic-switches';
export { parseComputedColor } from './css-color';
export { readSystemAccent } from './system-accent';
export { createMaterialColor, SHADE_KEYS } from '../../shared/colors/material-color';
export type { MaterialColor, ShadeKey } from '../../shared/colors/material-color';
export { PrimaryColor } from '../../shared/colors/primary-color';
export type { PrimaryColorMap } from '../../shared/colors/primary-color';
export {
  MATERIAL_PRIMARY_SWATCHES,
  PRIMARY_COLOR_CHOICES,
} from '../../shared/colors/primary-choices';
export type { PrimaryColorChoice } from '../../shared/colors/primary-choices';
export { contrastRatio, onColor, withContrast, TEXT_CONTRAST } from '../../shared/colors/contrast';
