// The colour pairs the theme screen offers: for each primary swatch of the 2014 Material Design
// palette, its shade 900 for the light theme and its shade 100 for the dark theme, then black and
// white.

import { PrimaryColor } from './primary-color';

/** Shades 100 and 900 of the palette's primary swatches, in the palette's order. */
export const MATERIAL_PRIMARY_SWATCHES = [
  { name: 'red', shade100: 0xffffcdd2, shade900: 0xffb71c1c },
  { name: 'pink', shade100: 0xfff8bbd0, shade900: 0xff880e4f },
  { name: 'purple', shade100: 0xffe1bee7, shade900: 0xff4a148c },
  { name: 'deep purple', shade100: 0xffd1c4e9, shade900: 0xff311b92 },
  { name: 'indigo', shade100: 0xffc5cae9, shade900: 0xff1a237e },
  { name: 'blue', shade100: 0xffbbdefb, shade900: 0xff0d47a1 },
  { name: 'light blue', shade100: 0xffb3e5fc, shade900: 0xff01579b },
  { name: 'cyan', shade100: 0xffb2ebf2, shade900: 0xff006064 },
  { name: 'teal', shade100: 0xffb2dfdb, shade900: 0xff004d40 },
  { name: 'green', shade100: 0xffc8e6c9, shade900: 0xff1b5e20 },
  { name: 'light green', shade100: 0xffdcedc8, shade900: 0xff33691e },
  { name: 'lime', shade100: 0xfff0f4c3, shade900: 0xff827717 },
  { name: 'yellow', shade100: 0xfffff9c4, shade900: 0xfff57f17 },
  { name: 'amber', shade100: 0xffffecb3, shade900: 0xffff6f00 },
  { name: 'orange', shade100: 0xffffe0b2, shade900: 0xffe65100 },
  { name: 'deep orange', shade100: 0xffffccbc, shade900: 0xffbf360c },
  { name: 'brown', shade100: 0xffd7ccc8, shade900: 0xff3e2723 },
  { name: 'blue grey', shade100: 0xffcfd8dc, shade900: 0xff263238 },
] as const;

/** A colour choice with the palette's name for it, so a control can be labelled. */
export interface PrimaryColorChoice {
  readonly name: string;
  readonly color: PrimaryColor;
}

/** The 19 choices of the theme screen, in the order it shows them. */
export const PRIMARY_COLOR_CHOICES: readonly PrimaryColorChoice[] = Object.freeze([
  ...MATERIAL_PRIMARY_SWATCHES.map((s) => ({
    name: s.name,
    color: new PrimaryColor(s.shade900, s.shade100),
  })),
  { name: 'black and white', color: new PrimaryColor(0xff000000, 0xffffffff) },
]);
