// The two automatic colourings exclude each other: the artwork's colours ("dynamicTheme") and
// the system's ("materialYouTheme"). Turning one on first turns the other off; turning one off
// leaves the other as it is.

export type AutomaticThemeKey = 'dynamicTheme' | 'materialYouTheme';

/** One write to "settings", in the order it must be made. */
export interface SettingWrite {
  readonly key: AutomaticThemeKey;
  readonly value: boolean;
}

const OTHER: Record<AutomaticThemeKey, AutomaticThemeKey> = {
  dynamicTheme: 'materialYouTheme',
  materialYouTheme: 'dynamicTheme',
};

/** The writes that set `key` to `on`: false under the other key first when turning on. */
export function automaticThemeWrites(key: AutomaticThemeKey, on: boolean): SettingWrite[] {
  return on
    ? [
        { key: OTHER[key], value: false },
        { key, value: true },
      ]
    : [{ key, value: false }];
}
