// The consent wall that visitors from the EU meet on the service's pages: without a SOCS consent
// cookie, a page fetch is redirected to the consent host, or answered 200 with a consent form
// and none of the page's configuration. The old CONSENT=YES+1 cookie no longer counts.

import type { RecordedRequest } from './recorded';
import type { Reply } from './reply';

export const CONSENT_HOST = 'consent.youtube.com';

/** How a page answers a visitor without consent: not at all differently, a redirect, or a form. */
export type ConsentWall = 'none' | 'redirect' | 'form';

/** Whether the request carries a SOCS consent cookie. */
export function hasConsent(request: RecordedRequest): boolean {
  const cookie = request.headers.cookie ?? '';
  return cookie.split(';').some((part) => /^SOCS=./.test(part.trim()));
}

/** The consent page of the wall's kind for a request of `path`. */
export function consentReply(wall: Exclude<ConsentWall, 'none'>, path: string): Reply {
  const next = encodeURIComponent(`https://www.youtube.com${path}`);
  if (wall === 'redirect') {
    return {
      status: 302,
      headers: { location: `https://${CONSENT_HOST}/m?continue=${next}&gl=DE&hl=de` },
    };
  }
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body:
      '<!DOCTYPE html><html lang="de"><head><title>Bevor Sie zu YouTube weitergehen</title></head>' +
      `<body><form action="https://${CONSENT_HOST}/save" method="POST">` +
      `<input type="hidden" name="continue" value="${next}">` +
      '<button>Alle akzeptieren</button></form></body></html>',
  };
}
