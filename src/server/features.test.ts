import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../test/e2e/support';

let t: TestServer;
const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(`${t.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown> & { error: { code: string } },
  };
};

beforeAll(async () => {
  t = await startTestServer();
  await mkdir(join(t.dataDir, 'support'), { recursive: true });
});
afterAll(() => t?.dispose());

describe('artwork colours route', () => {
  it('answers the two colours of a picture on the image host', async () => {
    const address = `${t.world.url}/images/vi/abc/maxresdefault.jpg`;
    const res = await post('/api/palette', { address, local: false });
    expect(res.status).toBe(200);
    expect(Object.keys(res.body).sort()).toEqual(['darkMutedColor', 'lightMutedColor']);
    for (const colour of Object.values(res.body)) {
      expect(colour === null || (Number.isInteger(colour) && (colour as number) >= 0)).toBe(true);
    }
  });

  it.each([
    [{ address: 'https://evil.example/x.jpg', local: false }, 403, 'PALETTE_HOST_NOT_ALLOWED'],
    [{ address: '/etc/passwd', local: true }, 403, 'PALETTE_OUTSIDE_SUPPORT_DIR'],
    [{ local: false }, 400, 'PALETTE_BAD_REQUEST'],
  ])('refuses %j with %i', async (body, status, code) => {
    const res = await post('/api/palette', body);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  it('refuses a request from another site', async () => {
    const res = await post('/api/palette', { address: 'x' }, { origin: 'https://evil.example' });
    expect(res.status).toBe(403);
    expect(res.body.error.code).toBe('FORBIDDEN_ORIGIN');
  });
});
