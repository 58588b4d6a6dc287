// The colour-cut quantiser of Android Palette: pixels are reduced to 5 bits per channel and
// counted in a histogram; when more distinct colours remain than asked for, the colour space is
// cut into boxes by median cut (always the box of the largest volume, split at the population
// median of its longest side) and each box becomes the population-weighted mean of its colours.
// The order of the swatches follows Java's PriorityQueue, whose heap layout is mirrored here,
// because ties between targets' scores go to the earlier swatch.

import { argb, colorToHsl } from './hsl';
import { makeSwatch, type PaletteFilter, type Swatch } from './swatch';

const WORD_WIDTH = 5;
const WORD_MASK = (1 << WORD_WIDTH) - 1;

/** A colour of the histogram: 5 bits each of red, green and blue, red the most significant. */
const redOf = (color: number) => (color >> (2 * WORD_WIDTH)) & WORD_MASK;
const greenOf = (color: number) => (color >> WORD_WIDTH) & WORD_MASK;
const blueOf = (color: number) => color & WORD_MASK;

/** Widens 5-bit channels back to 8 bits the way Android does: a plain shift, no rounding up. */
const approximateToArgb = (red: number, green: number, blue: number) =>
  argb(red << 3, green << 3, blue << 3);

const allowed = (color: number, filters: readonly PaletteFilter[]) => {
  if (filters.length === 0) return true;
  const hsl = colorToHsl(color);
  return filters.every((filter) => filter(color, hsl));
};

type Component = 'red' | 'green' | 'blue';

class Vbox {
  population = 0;
  private minRed = 0;
  private maxRed = 0;
  private minGreen = 0;
  private maxGreen = 0;
  private minBlue = 0;
  private maxBlue = 0;

  constructor(
    private readonly colors: Int32Array,
    private readonly histogram: Int32Array,
    /** Inclusive bounds into `colors`. */
    private lower: number,
    private upper: number,
  ) {
    this.fit();
  }

  get volume(): number {
    return (
      (this.maxRed - this.minRed + 1) *
      (this.maxGreen - this.minGreen + 1) *
      (this.maxBlue - this.minBlue + 1)
    );
  }

  canSplit(): boolean {
    return this.upper - this.lower + 1 > 1;
  }

  /** Shrinks the box to the colours it holds and counts their pixels. */
  private fit(): void {
    let minR = Infinity;
    let maxR = -Infinity;
    let minG = Infinity;
    let maxG = -Infinity;
    let minB = Infinity;
    let maxB = -Infinity;
    let count = 0;
    for (let i = this.lower; i <= this.upper; i++) {
      const color = this.colors[i]!;
      count += this.histogram[color]!;
      const r = redOf(color);
      const g = greenOf(color);
      const b = blueOf(color);
      if (r > maxR) maxR = r;
      if (r < minR) minR = r;
      if (g > maxG) maxG = g;
      if (g < minG) minG = g;
      if (b > maxB) maxB = b;
      if (b < minB) minB = b;
    }
    this.minRed = minR;
    this.maxRed = maxR;
    this.minGreen = minG;
    this.maxGreen = maxG;
    this.minBlue = minB;
    this.maxBlue = maxB;
    this.population = count;
  }

  /** Splits off the upper part of this box as a new box; this box keeps the lower part. */
  split(): Vbox {
    const at = this.splitPoint();
    const upperBox = new Vbox(this.colors, this.histogram, at + 1, this.upper);
    this.upper = at;
    this.fit();
    return upperBox;
  }

  private longestComponent(): Component {
    const red = this.maxRed - this.minRed;
    const green = this.maxGreen - this.minGreen;
    const blue = this.maxBlue - this.minBlue;
    if (red >= green && red >= blue) return 'red';
    if (green >= red && green >= blue) return 'green';
    return 'blue';
  }

  private splitPoint(): number {
    const component = this.longestComponent();
    // Sort on the longest side by making it the most significant field, then swap back.
    swapSignificant(this.colors, component, this.lower, this.upper);
    this.colors.subarray(this.lower, this.upper + 1).sort();
    swapSignificant(this.colors, component, this.lower, this.upper);

    const midPoint = Math.trunc(this.population / 2);
    for (let i = this.lower, count = 0; i <= this.upper; i++) {
      count += this.histogram[this.colors[i]!]!;
      // Never split at the last colour: that would give back the same box.
      if (count >= midPoint) return Math.min(this.upper - 1, i);
    }
    return this.lower;
  }

  averageColor(): Swatch {
    let red = 0;
    let green = 0;
    let blue = 0;
    let total = 0;
    for (let i = this.lower; i <= this.upper; i++) {
      const color = this.colors[i]!;
      const population = this.histogram[color]!;
      total += population;
      red += population * redOf(color);
      green += population * greenOf(color);
      blue += population * blueOf(color);
    }
    // Java's Math.round on a float quotient: halves round up.
    const mean = (sum: number) =>
      Math.floor(Math.fround(Math.fround(sum) / Math.fround(total)) + 0.5);
    return makeSwatch(approximateToArgb(mean(red), mean(green), mean(blue)), total);
  }
}

/** Swaps red with the named component in each colour (a swap, so applying it twice undoes it). */
function swapSignificant(colors: Int32Array, component: Component, lower: number, upper: number) {
  if (component === 'red') return;
  for (let i = lower; i <= upper; i++) {
    const c = colors[i]!;
    colors[i] =
      component === 'green'
        ? (greenOf(c) << (2 * WORD_WIDTH)) | (redOf(c) << WORD_WIDTH) | blueOf(c)
        : (blueOf(c) << (2 * WORD_WIDTH)) | (greenOf(c) << WORD_WIDTH) | redOf(c);
  }
}

/**
 * A binary heap with the layout of java.util.PriorityQueue, largest volume first; its array
 * order is the order in which Android lists the swatches.
 */
class BoxQueue {
  readonly items: Vbox[] = [];

  private static compare(a: Vbox, b: Vbox): number {
    return b.volume - a.volume;
  }

  get size(): number {
    return this.items.length;
  }

  offer(box: Vbox): void {
    let k = this.items.length;
    this.items.push(box);
    while (k > 0) {
      const parent = (k - 1) >>> 1;
      const e = this.items[parent]!;
      if (BoxQueue.compare(box, e) >= 0) break;
      this.items[k] = e;
      k = parent;
    }
    this.items[k] = box;
  }

  poll(): Vbox | undefined {
    const items = this.items;
    if (items.length === 0) return undefined;
    const result = items[0]!;
    const last = items.pop()!;
    const size = items.length;
    if (size === 0) return result;
    let k = 0;
    const half = size >>> 1;
    while (k < half) {
      let child = 2 * k + 1;
      let c = items[child]!;
      const right = child + 1;
      if (right < size && BoxQueue.compare(c, items[right]!) > 0) c = items[(child = right)]!;
      if (BoxQueue.compare(last, c) <= 0) break;
      items[k] = c;
      k = child;
    }
    items[k] = last;
    return result;
  }
}

/**
 * Quantises `pixelCount` RGBA pixels to at most `maxColors` swatches. A fully transparent pixel
 * counts as black, as it reads back from Android's premultiplied bitmaps; other alpha is ignored.
 * Colours any filter refuses are dropped before the cut, and again after averaging.
 */
export function quantize(
  rgba: ArrayLike<number>,
  pixelCount: number,
  maxColors: number,
  filters: readonly PaletteFilter[],
): Swatch[] {
  const histogram = new Int32Array(1 << (3 * WORD_WIDTH));
  for (let i = 0, o = 0; i < pixelCount; i++, o += 4) {
    if (rgba[o + 3] === 0) {
      histogram[0]!++;
      continue;
    }
    const color =
      ((rgba[o]! >> 3) << (2 * WORD_WIDTH)) |
      ((rgba[o + 1]! >> 3) << WORD_WIDTH) |
      (rgba[o + 2]! >> 3);
    histogram[color]!++;
  }

  let distinct = 0;
  for (let color = 0; color < histogram.length; color++) {
    if (histogram[color]! === 0) continue;
    const wide = approximateToArgb(redOf(color), greenOf(color), blueOf(color));
    if (!allowed(wide, filters)) histogram[color] = 0;
    else distinct++;
  }

  const colors = new Int32Array(distinct);
  for (let color = 0, i = 0; color < histogram.length; color++) {
    if (histogram[color]! > 0) colors[i++] = color;
  }

  if (distinct <= maxColors) {
    return Array.from(colors, (color) =>
      makeSwatch(approximateToArgb(redOf(color), greenOf(color), blueOf(color)), histogram[color]!),
    );
  }

  const queue = new BoxQueue();
  queue.offer(new Vbox(colors, histogram, 0, colors.length - 1));
  while (queue.size < maxColors) {
    const box = queue.poll();
    if (!box?.canSplit()) break;
    queue.offer(box.split());
    queue.offer(box);
  }

  return queue.items
    .map((box) => box.averageColor())
    .filter((swatch) => filters.every((filter) => filter(swatch.color, swatch.hsl)));
}
