// Colours as the browser's computed styles give them back, read into 32-bit ARGB values.

/**
 * What Chromium answers for AccentColor when the system has no accent colour set: its own blue
 * for form controls, the same in light and dark. It is no system colour, so it counts as none
 * and the stored colours stay.
 */
export const BROWSER_DEFAULT_ACCENT = 0xff0075ff;

/**
 * A computed CSS colour as a 32-bit ARGB value: "rgb(r, g, b)", "rgba(r, g, b, a)", the
 * space-separated "rgb(r g b / a)" and "color(srgb r g b / a)" forms. Null for anything else.
 */
export function parseComputedColor(text: string): number | null {
  const value = text.trim().toLowerCase();
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)\s*(?:[,/]\s*([\d.]+%?)\s*)?\)$/.exec(
    value,
  );
  const srgb = /^color\(\s*srgb\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*(?:\/\s*([\d.]+%?)\s*)?\)$/.exec(
    value,
  );
  const match = rgb ?? srgb;
  if (!match) return null;
  const scale = rgb ? 1 : 255;
  const channels = match.slice(1, 4).map((c) => Math.round(Number(c) * scale));
  if (channels.some((c) => !Number.isFinite(c) || c < 0 || c > 255)) return null;
  const alphaText = match[4];
  const alphaFraction =
    alphaText === undefined
      ? 1
      : alphaText.endsWith('%')
        ? Number(alphaText.slice(0, -1)) / 100
        : Number(alphaText);
  if (!Number.isFinite(alphaFraction) || alphaFraction < 0 || alphaFraction > 1) return null;
  const [r, g, b] = channels as [number, number, number];
  return ((Math.round(alphaFraction * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}
