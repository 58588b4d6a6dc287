// Which files of the built page count as its first load.

import { describe, expect, it } from 'vitest';
import { initialAssets } from './web';

// The markup is passed in as a string, so this runs without a build, a server or a browser.
describe('web benchmark - the first load', () => {
  it('counts the scripts, their preloads and the style sheets, not the icons or manifest', () => {
    const html = `<!doctype html><html><head>
      <link rel="manifest" href="/manifest.webmanifest" />
      <link rel="icon" href="/icon.svg" type="image/svg+xml" />
      <script type="module" crossorigin src="/assets/index-abc.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-def.js">
      <link rel="stylesheet" crossorigin href="/assets/index-123.css">
      <script src="/classic.js"></script>
    </head><body><div id="root"></div></body></html>`;
    // Order matters here: tags are read in one pass, so the preload's href lands between the two
    // script sources. The manifest and icon links carry an href too, but their rel matches neither
    // list.
    expect(initialAssets(html)).toEqual({
      scripts: ['/assets/index-abc.js', '/assets/vendor-def.js', '/classic.js'],
      styles: ['/assets/index-123.css'],
    });
  });
});
