/*
 * Runs one Vite build in memory, and both tests read the chunks it gives. The expected texts are
 * loaded straight from the source tables and searched for as string literals in the generated
 * code. The first test looks at the entry chunk; the second pairs each other language with the one
 * chunk that holds its texts.
 */
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { SUPPORTED_LOCALES } from './catalogue';
import { en, type Messages } from './en';

// Bundles a page that uses the accessor, the way the app is built, and looks at what ends up in
// which file: the first load must carry English only, each other language its own file.
const catalogueFile = new URL('./catalogue.ts', import.meta.url).pathname;

async function bundle(): Promise<Rollup.OutputChunk[]> {
  // A leading \0 is Rollup's convention for a virtual module: other plugins then leave the id
  // alone instead of looking for it on disk.
  const entry = '\0lunora-page';
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, rollupOptions: { input: 'lunora-page' } },
    plugins: [
      {
        name: 'lunora-page',
        resolveId: (id) => (id === 'lunora-page' ? entry : null),
        load: (id) =>
          id === entry
            ? `import { S, Locale } from ${JSON.stringify(catalogueFile)};
               document.title = S.current().Settings;
               S.load(new Locale(navigator.language)).then((s) => { document.title = s.Settings; });`
            : null,
      },
    ],
  });
  // The result may be one output or an array, and its type also allows a watcher, which has no
  // "output" and drops out below.
  const results = Array.isArray(output) ? output : [output];
  return results
    .flatMap((result) => ('output' in result ? result.output : []))
    .filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
}

async function table(code: string): Promise<Messages> {
  return ((await import(`./tables/${code}.ts`)) as { default: Messages }).default;
}

/** Whether the code holds the text as a string literal, however the bundler escaped it. */
function holds(code: string, text: string): boolean {
  const unescaped = code.replace(
    /\\x([0-9a-fA-F]{2})|\\u([0-9a-fA-F]{4})/g,
    (_, x?: string, u?: string) => String.fromCharCode(parseInt((x ?? u)!, 16)),
  );
  // The quotes on both sides keep "Download" from being found inside "Downloads".
  return ['"', "'", '`'].some((quote) => unescaped.includes(`${quote}${text}${quote}`));
}

describe('catalogue - tables load on demand', async () => {
  // Awaited while tests are collected, so the build is done before the first test starts.
  const chunks = await bundle();
  const entry = chunks.find((chunk) => chunk.isEntry)!;
  const others = SUPPORTED_LOCALES.filter((code) => code !== 'en');
  const englishTexts = new Set(Object.values(en));

  it('the first load holds the English texts and no other language', async () => {
    for (const text of englishTexts) expect(holds(entry.code, text), text).toBe(true);
    for (const code of others) {
      // A text spelled as in English is in the entry chunk anyway, so it cannot count as leaked.
      const foreign = Object.values(await table(code)).filter((text) => !englishTexts.has(text));
      const leaked = foreign.filter((text) => holds(entry.code, text));
      expect(leaked, code).toEqual([]);
    }
    expect(entry.dynamicImports).toHaveLength(others.length);
  });

  it.each(others)('%s comes in a file of its own, imported by the first load', async (code) => {
    const texts = Object.values(await table(code));
    const own = chunks.filter(
      (chunk) => !chunk.isEntry && texts.every((t) => holds(chunk.code, t)),
    );
    expect(own).toHaveLength(1);
    expect(entry.dynamicImports).toContain(own[0]!.fileName);
  });
});
