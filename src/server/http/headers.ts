// The protective headers every answer carries. The policy lets the page load scripts, styles,
// fonts, workers, audio, pictures and connections from this server only. The one thing more the
// app needs is pictures written as data: addresses (artwork the music service hands over inline).
// No site may frame the app, no browser may guess a type, and no address of ours travels to
// another site in a Referer.

import type { FastifyReply, FastifyRequest } from 'fastify';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "media-src 'self'",
  // data: for artwork the service gives inline; a data: picture reaches no host.
  "img-src 'self' data:",
  // 'self' covers the sync socket on this origin (ws: and wss: alike).
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  // For browsers that do not read frame-ancestors.
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/**
 * An onSend hook that adds the protective headers to every answer; a route that set a stricter
 * policy of its own (the image relay's sandbox) keeps it.
 */
export async function addSecurityHeaders(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
    if (!reply.hasHeader(name)) reply.header(name, value);
  }
  return payload;
}

/**
 * Whether a request reached us over https. The server itself speaks plain http, so only a
 * reverse proxy can say so (X-Forwarded-Proto), and Fastify believes that header only from the
 * addresses of LUNORA_TRUSTED_PROXIES; from anyone else `protocol` is the socket's own.
 */
export function cameOverHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}
