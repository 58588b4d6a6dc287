// Palette benchmark: the time our extractor takes per artwork on already scaled RGBA pixels, for
// a few kinds of image, and the whole server path (read, decode, scale, extract) on a full-size
// JPEG. When node-vibrant is installed its quantiser and generator run on the same pixels for
// comparison. Prints figures; it asserts nothing.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { extractPalette, scaledSize } from '../src/shared/colors/palette';
import { generateColor } from '../src/server/artwork/palette';

interface Pixels {
  name: string;
  rgba: Uint8Array;
  width: number;
  height: number;
}

/** Decodes and scales an image as the server does before extracting. */
async function scaled(name: string, image: Sharp): Promise<Pixels> {
  const encoded = await image.png().toBuffer();
  const { width, height } = await sharp(encoded).metadata();
  const size = scaledSize(width, height);
  const { data, info } = await sharp(encoded)
    .resize(size.width, size.height, { fit: 'fill', kernel: 'nearest' })
    .toColourspace('srgb')
    .ensureAlpha()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  return { name, rgba: new Uint8Array(data), width: info.width, height: info.height };
}

/** A photograph-like picture: smooth colour fields with grain. */
function photo(width: number, height: number): Sharp {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const grain = ((x * 7919 + y * 104729) % 23) - 11;
      const o = (y * width + x) * 3;
      rgb[o] = Math.max(0, Math.min(255, 40 + (x * 180) / width + grain));
      rgb[o + 1] = Math.max(0, Math.min(255, 60 + 120 * Math.sin((y / height) * Math.PI) + grain));
      rgb[o + 2] = Math.max(0, Math.min(255, 200 - (y * 150) / height + grain));
    }
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } });
}

async function images(): Promise<Pixels[]> {
  return [
    await scaled(
      'two colours',
      sharp({ create: { width: 544, height: 544, channels: 3, background: '#304058' } }).composite([
        {
          input: { create: { width: 272, height: 544, channels: 3, background: '#c0c8d8' } },
          left: 272,
          top: 0,
        },
      ]),
    ),
    await scaled('photograph-like', photo(1280, 720)),
    await scaled(
      'noise',
      sharp({
        create: {
          width: 544,
          height: 544,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean: 128, sigma: 70 },
        },
      }),
    ),
  ];
}

/** Median time of one call in microseconds, over `runs` calls after a warm-up. */
async function median(runs: number, fn: () => unknown): Promise<number> {
  for (let i = 0; i < Math.min(20, runs); i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e3);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)]!;
}

type Extract = (p: Pixels) => unknown;

/** node-vibrant's own quantiser and generator, when the package is installed. */
async function loadNodeVibrant(): Promise<Extract | null> {
  // Module names in variables, so that the type checker does not insist on the package.
  const quantizerName = '@vibrant/quantizer-mmcq';
  const generatorName = '@vibrant/generator-default';
  try {
    const quantizer = (await import(quantizerName)) as Record<string, unknown>;
    const generator = (await import(generatorName)) as Record<string, unknown>;
    const pick = (mod: Record<string, unknown>, name: string) => {
      const fn = mod[name] ?? mod.default;
      return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : null;
    };
    const mmcq = pick(quantizer, 'MMCQ');
    const generate = pick(generator, 'DefaultGenerator');
    if (!mmcq || !generate) return null;
    // node-vibrant's defaults: 64 colours, every pixel (the image is already scaled).
    return (p) => generate(mmcq(new Uint8ClampedArray(p.rgba), { colorCount: 64, quality: 1 }));
  } catch {
    return null;
  }
}

const us = (n: number) =>
  `${n < 1000 ? n.toFixed(0) : n.toLocaleString('en', { maximumFractionDigits: 0 })} µs`;

export async function benchPalette(): Promise<void> {
  console.log('## palette');
  const vibrant = await loadNodeVibrant();
  for (const image of await images()) {
    const ours = await median(300, () => extractPalette(image.rgba, image.width, image.height));
    let line = `${image.name} (${image.width} × ${image.height}): extractPalette ${us(ours)} per image`;
    if (vibrant) {
      const theirs = await median(300, () => vibrant(image));
      line += `   node-vibrant ${us(theirs)}   ratio ${(theirs / ours).toFixed(2)}x`;
    }
    console.log(`  ${line}`);
  }
  if (!vibrant) console.log('  (node-vibrant is not installed: no comparison)');

  const dir = await mkdtemp(join(tmpdir(), 'lunora-bench-palette-'));
  try {
    const path = join(dir, 'art.jpg');
    await writeFile(path, await photo(1280, 720).jpeg({ quality: 85 }).toBuffer());
    const whole = await median(50, () =>
      generateColor(path, true, { imageHosts: [], supportDir: dir }),
    );
    console.log(
      `  generateColor on a local 1280 × 720 JPEG (read, decode, scale, extract): ${us(whole)}`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
