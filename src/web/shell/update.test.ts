// The browser's update check: whatever goes wrong on the way reads as "no update".

import { describe, expect, it } from 'vitest';
import { checkUpdate } from './update';

/**
 * Each call builds a new Response, because a body can be read only once; the request's address and
 * options are ignored.
 */
const answering =
  (status: number, body: string): typeof fetch =>
  async () =>
    new Response(body, { status, headers: { 'content-type': 'application/json' } });

describe('update check in the browser', () => {
  // The last two columns are the expected answer. With odd field types, "yes" is not strictly true
  // and 7 is not a string, so the row ends as false and an empty address.
  it.each([
    [
      'a newer build',
      answering(200, '{"isUpdate":true,"url":"https://x.test/a.zip"}'),
      true,
      'https://x.test/a.zip',
    ],
    [
      'nothing newer, the address kept',
      answering(200, '{"isUpdate":false,"url":"https://x.test/a.zip"}'),
      false,
      'https://x.test/a.zip',
    ],
    ['an error answer', answering(502, '{"error":{"code":"UPSTREAM","message":"no"}}'), false, ''],
    ['a body that is not JSON', answering(200, '<html>'), false, ''],
    ['odd field types', answering(200, '{"isUpdate":"yes","url":7}'), false, ''],
    [
      'no server',
      (async () => {
        // Thrown inside an async function, so it arrives as a rejected promise, the way fetch
        // reports a network failure.
        throw new TypeError('fetch failed');
      }) as typeof fetch,
      false,
      '',
    ],
  ])('%s', async (_, fetcher, isUpdate, url) => {
    expect(await checkUpdate(fetcher)).toEqual({ isUpdate, url });
  });
});
