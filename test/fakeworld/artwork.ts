// Image addresses of recorded replies moved to the fake world's image host, so that a world with
// nothing outside the machine still shows every picture: each real image host becomes a folder
// of the world's host ("https://lh3.googleusercontent.com/abc=w544-h544" becomes
// "<images>/lh3/abc=w544-h544"), except the video picture host, whose paths the world's host
// serves as they stand ("https://i.ytimg.com/vi/<id>/hqdefault.jpg" becomes
// "<images>/vi/<id>/hqdefault.jpg").

/** The real image hosts and the folder of the world's image host each is moved to. */
export const RECORDED_IMAGE_HOSTS: readonly (readonly [host: string, folder: string])[] = [
  ['i.ytimg.com', ''],
  ['i9.ytimg.com', '/i9'],
  ['lh3.googleusercontent.com', '/lh3'],
  ['yt3.googleusercontent.com', '/yt3'],
  ['yt3.ggpht.com', '/ggpht'],
];

// An address on one of the hosts: "https:" or "http:" or nothing before "//", the host, then "/"
// (or, inside JSON text, "\/").
const ADDRESS = new RegExp(
  `(?:https?:)?(\\\\?/){2}(${RECORDED_IMAGE_HOSTS.map(([h]) => h.replaceAll('.', '\\.')).join('|')})(?=\\\\?/)`,
  'g',
);

/** `text` with every address on a recorded image host moved under `imagesBase` (no trailing /). */
export function artworkAtHome(text: string, imagesBase: string): string {
  const folders = new Map(RECORDED_IMAGE_HOSTS);
  return text.replace(ADDRESS, (_match, slash: string, host: string) => {
    const base = `${imagesBase}${folders.get(host) ?? ''}`;
    // Inside JSON text whose slashes are escaped, keep them escaped.
    return slash === '\\/' ? base.replaceAll('/', '\\/') : base;
  });
}
