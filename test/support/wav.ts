// WAV files of 16-bit mono PCM for the tests, the fake world and the benchmarks: the header, then
// one sample a step from a function of the sample's index.

/** A WAV file of `samples` samples at `rate` Hz; `sample(i)` is clamped to 16 bits. */
export function wavFile(rate: number, samples: number, sample: (index: number) => number): Buffer {
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(sample(i)))), 44 + i * 2);
  }
  return out;
}

/** The level of a peak `dbfs` below full scale, as a 16-bit amplitude. */
export function amplitudeOf(dbfs: number): number {
  return 32767 * 10 ** (dbfs / 20);
}

/**
 * Tones one after another, each `seconds` long at `hz` and a peak level in dBFS (null: digital
 * silence). `cos` starts each tone at its peak, so the first and last samples are far from zero.
 */
export function toneWav(
  rate: number,
  parts: readonly { seconds: number; hz: number; dbfs: number | null }[],
  wave: 'sin' | 'cos' = 'sin',
): Buffer {
  const lengths = parts.map((p) => Math.round(p.seconds * rate));
  const starts: number[] = [];
  let total = 0;
  for (const n of lengths) {
    starts.push(total);
    total += n;
  }
  const shape = wave === 'cos' ? Math.cos : Math.sin;
  let part = 0;
  return wavFile(rate, total, (i) => {
    while (part + 1 < parts.length && i >= starts[part + 1]!) part++;
    const { hz, dbfs } = parts[part]!;
    if (dbfs === null) return 0;
    return amplitudeOf(dbfs) * shape((2 * Math.PI * hz * (i - starts[part]!)) / rate);
  });
}
