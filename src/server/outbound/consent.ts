// The consent wall of the service's pages. Visitors from the EU are shown a consent page instead
// of the page they asked for unless they send a SOCS consent cookie; "SOCS=CAI" (the choice
// "reject all") is what maintained clients send today, and the older CONSENT=YES+1 no longer
// counts. A consent page that still comes back is recognised, so a caller can say so rather than
// read an empty page.

/** The cookie every page fetch of the music service and the YouTube site sends. */
export const CONSENT_COOKIE = 'SOCS=CAI';

/** Hosts that serve the consent pages: consent.youtube.com, consent.google.com and the like. */
const CONSENT_HOST = /^consent\.(youtube|google)\.[a-z.]+$/i;

/** A consent form points its action at a consent host. */
const CONSENT_FORM = /<form[^>]+action="https:\/\/consent\.(youtube|google)\.[a-z.]+\//i;

function consentHostOf(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const host = new URL(address).hostname;
    return CONSENT_HOST.test(host) ? host : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What kind of consent page an answer is ("a redirect to consent.youtube.com", "a consent
 * form"), or undefined for any other answer. `html` is the body when it has been read; pages are
 * fetched with redirects left unfollowed, so a redirect is seen as such.
 */
export function consentPage(
  response: Pick<Response, 'status' | 'url' | 'headers'>,
  html?: string,
): string | undefined {
  if (response.status >= 300 && response.status < 400) {
    const host = consentHostOf(response.headers.get('location'));
    if (host) return `a redirect to ${host}`;
  }
  const landed = consentHostOf(response.url);
  if (landed) return `a page of ${landed}`;
  if (html !== undefined && CONSENT_FORM.test(html)) return 'a consent form';
  return undefined;
}
