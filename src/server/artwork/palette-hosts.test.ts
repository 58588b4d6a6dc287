/*
 * Checks which addresses the artwork allowlist lets through and which entries of its setting it
 * refuses. Each case builds a list from an environment object and a loaded config, then compares
 * one parsed address with it by scheme, host name and port. One group leaves the setting out, the
 * other sets it beside configured services.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { hostAllowed, imageHostAllowlist } from './palette-hosts';

const HOME = '/home/ada';

const allows = (hosts: ReturnType<typeof imageHostAllowlist>, address: string) =>
  hostAllowed(hosts, new URL(address));

describe('palette hosts - defaults', () => {
  const hosts = imageHostAllowlist({}, loadConfig({ HOME }));

  // The host name must match exactly: a parent domain or a longer look-alike fails, and localhost
  // is not taken for 127.0.0.1. The upper-case row passes because URL lower-cases host names.
  it.each([
    ['https://i.ytimg.com/vi/abc/maxresdefault.jpg', true],
    // The home feed's mix covers.
    ['https://i9.ytimg.com/s_p/RDCLAK5uy_abc/sddefault.jpg', true],
    ['https://lh3.googleusercontent.com/abc=w544-h544', true],
    ['https://yt3.ggpht.com/abc=s88', true],
    ['https://yt3.googleusercontent.com/abc=s88', true],
    ['https://I.YTIMG.COM/vi/abc/hq.jpg', true],
    ['http://127.0.0.1:8890/companion/thumb/hd?id=abc', true],
    ['http://127.0.0.1:22/', false],
    ['http://localhost:8890/companion/thumb/hd?id=abc', false],
    ['https://example.com/a.jpg', false],
    ['https://i.ytimg.com.example.com/a.jpg', false],
    ['https://example.com/i.ytimg.com/a.jpg', false],
    ['https://ytimg.com/a.jpg', false],
    ['ftp://i.ytimg.com/a.jpg', false],
  ])('%s: %s', (address, allowed) => {
    expect(allows(hosts, address)).toBe(allowed);
  });

  it('reads an empty setting as unset', () => {
    expect(imageHostAllowlist({ LUNORA_IMAGE_HOSTS: ' ' }, loadConfig({ HOME }))).toEqual(hosts);
  });
});

describe('palette hosts - the setting', () => {
  const config = loadConfig({
    HOME,
    LUNORA_IMAGE_URL: 'http://127.0.0.1:9000',
    LUNORA_COMPANION_URL: 'https://companion.example/base',
  });
  // CDN.example is stored in lower case, the gap between the two commas is dropped, and
  // img.example gets port null, which means any port.
  const hosts = imageHostAllowlist(
    { LUNORA_IMAGE_HOSTS: 'img.example, CDN.example:8443,,[::1]:8080' },
    config,
  );

  // An address without a port counts as 443 or 80 by its scheme, so cdn.example over https misses
  // 8443, and companion.example over http misses the 443 taken from its configured address.
  it.each([
    ['replaces the default hosts', 'https://i.ytimg.com/a.jpg', false],
    ['a host name allows any port', 'http://img.example:1234/a.jpg', true],
    ['a host name allows the default port', 'https://img.example/a.jpg', true],
    ['host:port allows that port', 'https://cdn.example:8443/a.jpg', true],
    ['host:port allows no other port', 'https://cdn.example/a.jpg', false],
    ['an IPv6 entry in brackets', 'http://[::1]:8080/a.jpg', true],
    ['keeps the configured image host, at its port', 'http://127.0.0.1:9000/vi/a.jpg', true],
    ['but not the same machine at another port', 'http://127.0.0.1:9001/vi/a.jpg', false],
    ['keeps the configured companion service', 'https://companion.example/base/thumb/hd', true],
    ['at its port only', 'http://companion.example/base/thumb/hd', false],
  ])('%s: %s', (_, address, allowed) => {
    expect(allows(hosts, address)).toBe(allowed);
  });

  it('allows this server’s own companion at the port it really listens on', () => {
    const ephemeral = loadConfig({ HOME, LUNORA_PORT: '0' });
    const own = imageHostAllowlist({}, ephemeral, 43210);
    expect(allows(own, 'http://127.0.0.1:43210/companion/thumb/sd?id=x')).toBe(true);
    expect(allows(own, 'http://127.0.0.1:43211/companion/thumb/sd?id=x')).toBe(false);
  });

  // Different checks refuse these: the entry pattern stops a scheme, a bare ::1 and a port in
  // letters; URL parsing stops the space; its parsed parts show up a path or user name; the host
  // pattern stops "*"; the range check stops 0 and 70000.
  it.each([
    'https://i.ytimg.com',
    'i.ytimg.com/vi',
    'user@i.ytimg.com',
    '*.ytimg.com',
    'i.ytimg.com:0',
    'i.ytimg.com:70000',
    'i.ytimg.com:port',
    '::1',
    'two words',
  ])('refuses the entry %j, naming the setting', (entry) => {
    // The valid first entry shows that one bad entry fails the whole list instead of being
    // skipped.
    const read = () => imageHostAllowlist({ LUNORA_IMAGE_HOSTS: `i.ytimg.com,${entry}` }, config);
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(
      expect.objectContaining({ variable: 'LUNORA_IMAGE_HOSTS', code: 'CONFIG_INVALID' }),
    );
  });
});
