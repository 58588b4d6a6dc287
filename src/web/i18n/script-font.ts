// What a script face is: its family, the characters it draws and a file per weight. Both the
// face registry and the lazily loaded file list speak of it, so it stands apart from either.

/** The weights the app's styles use: regular, medium and bold. */
export const SCRIPT_WEIGHTS = [400, 500, 600] as const;
export type ScriptWeight = (typeof SCRIPT_WEIGHTS)[number];

export interface ScriptFont {
  /** The family the files belong to, as they name themselves. */
  readonly name: string;
  readonly unicodeRange: string;
  /** The address of each weight's file. */
  readonly files: Readonly<Record<ScriptWeight, string>>;
}
