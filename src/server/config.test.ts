import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ConfigError,
  SETTINGS,
  formatSettings,
  loadConfig,
  resolveCompanionUrl,
  type Config,
} from './config';
import { STREAM_CLIENT_DEFAULTS } from './playback/stream-clients';

const HOME = '/home/ada';
const VISIONOS = STREAM_CLIENT_DEFAULTS[0]!;

describe('config - defaults', () => {
  it('fills every setting when the environment holds none of them', () => {
    expect(loadConfig({ HOME })).toEqual({
      host: '127.0.0.1',
      port: 8890,
      dataDir: '/home/ada/.local/share/lunora',
      supportDir: '/home/ada/.local/share/lunora/support',
      musicDir: '/home/ada/Music',
      musicServiceUrl: 'https://music.youtube.com',
      musicApiKey: undefined,
      youtubeUrl: 'https://www.youtube.com',
      imageUrl: 'https://i.ytimg.com',
      companionUrl: undefined,
      geoUrl: 'http://ip-api.com/json',
      updateUrl: undefined,
      lyricsUrl: 'https://lrclib.net',
      listenBrainzUrl: 'https://api.listenbrainz.org',
      imageHosts: undefined,
      imageCacheBytes: 200 * 1024 * 1024,
      collectionQuotaBytes: 64 * 1024 * 1024,
      storeQuotaBytes: 256 * 1024 * 1024,
      fsync: true,
      logLevel: 'info',
      proxy: undefined,
      streamClients: [VISIONOS],
      trustedProxies: [],
    } satisfies Config);
  });

  it.each([
    ['an absolute XDG_DATA_HOME', { XDG_DATA_HOME: '/xdg/data' }, '/xdg/data/lunora'],
    [
      'a relative XDG_DATA_HOME (ignored)',
      { XDG_DATA_HOME: 'rel/data' },
      `${HOME}/.local/share/lunora`,
    ],
    ['an empty XDG_DATA_HOME', { XDG_DATA_HOME: '' }, `${HOME}/.local/share/lunora`],
    ['LUNORA_DATA_DIR over XDG_DATA_HOME', { XDG_DATA_HOME: '/xdg', LUNORA_DATA_DIR: '/d' }, '/d'],
  ])('data directory from %s, with the support directory inside it', (_, env, dataDir) => {
    const config = loadConfig({ HOME, ...env });
    expect(config.dataDir).toBe(dataDir);
    expect(config.supportDir).toBe(`${dataDir}/support`);
  });

  it('reads empty and blank values as unset', () => {
    const blank = Object.fromEntries(SETTINGS.map((s) => [s.name, '  ']));
    expect(loadConfig({ HOME, ...blank })).toEqual(loadConfig({ HOME }));
  });
});

describe('config - overrides', () => {
  const overrides: [name: string, value: string, field: keyof Config, expected: unknown][] = [
    ['LUNORA_HOST', '0.0.0.0', 'host', '0.0.0.0'],
    ['LUNORA_HOST', '[::1]', 'host', '::1'],
    ['LUNORA_HOST', 'localhost', 'host', 'localhost'],
    ['LUNORA_PORT', '0', 'port', 0],
    ['LUNORA_PORT', '65535', 'port', 65535],
    ['LUNORA_DATA_DIR', '/srv/lunora', 'dataDir', '/srv/lunora'],
    ['LUNORA_DATA_DIR', 'rel/data', 'dataDir', resolve('rel/data')],
    ['LUNORA_DATA_DIR', '~/lunora', 'dataDir', `${HOME}/lunora`],
    ['LUNORA_SUPPORT_DIR', '/srv/art', 'supportDir', '/srv/art'],
    ['LUNORA_SUPPORT_DIR', 'art', 'supportDir', resolve('art')],
    ['LUNORA_MUSIC_DIR', '~', 'musicDir', HOME],
    ['LUNORA_MUSIC_DIR', 'songs/../tunes', 'musicDir', resolve('tunes')],
    [
      'LUNORA_MUSIC_SERVICE_URL',
      'http://127.0.0.1:4000/ytm/',
      'musicServiceUrl',
      'http://127.0.0.1:4000/ytm',
    ],
    ['LUNORA_MUSIC_API_KEY', 'abc-123_XYZ', 'musicApiKey', 'abc-123_XYZ'],
    ['LUNORA_YOUTUBE_URL', 'http://127.0.0.1:4000/yt', 'youtubeUrl', 'http://127.0.0.1:4000/yt'],
    ['LUNORA_IMAGE_URL', 'http://127.0.0.1:4000/img//', 'imageUrl', 'http://127.0.0.1:4000/img'],
    ['LUNORA_COMPANION_URL', 'https://c.example/api/', 'companionUrl', 'https://c.example/api'],
    [
      'LUNORA_GEO_URL',
      'http://127.0.0.1:4000/geo/json',
      'geoUrl',
      'http://127.0.0.1:4000/geo/json',
    ],
    [
      'LUNORA_GEO_URL',
      'https://geo.example/json?fields=a',
      'geoUrl',
      'https://geo.example/json?fields=a',
    ],
    [
      'LUNORA_UPDATE_URL',
      'http://127.0.0.1:4000/update.json',
      'updateUrl',
      'http://127.0.0.1:4000/update.json',
    ],
    [
      'LUNORA_LYRICS_URL',
      'http://127.0.0.1:4000/lrclib/',
      'lyricsUrl',
      'http://127.0.0.1:4000/lrclib',
    ],
    [
      'LUNORA_LISTENBRAINZ_URL',
      'http://127.0.0.1:4000/lb',
      'listenBrainzUrl',
      'http://127.0.0.1:4000/lb',
    ],
    [
      'LUNORA_IMAGE_HOSTS',
      'img.example, 127.0.0.1:9000',
      'imageHosts',
      'img.example, 127.0.0.1:9000',
    ],
    ['LUNORA_FSYNC', 'off', 'fsync', false],
    ['LUNORA_FSYNC', 'OFF', 'fsync', false],
    ['LUNORA_FSYNC', 'on', 'fsync', true],
    ['LUNORA_IMAGE_CACHE_MB', '50', 'imageCacheBytes', 50 * 1024 * 1024],
    ['LUNORA_IMAGE_CACHE_MB', '0', 'imageCacheBytes', 0],
    ['LUNORA_COLLECTION_QUOTA_MB', '8', 'collectionQuotaBytes', 8 * 1024 * 1024],
    ['LUNORA_STORE_QUOTA_MB', '1024', 'storeQuotaBytes', 1024 * 1024 * 1024],
    ['LUNORA_LOG_LEVEL', 'debug', 'logLevel', 'debug'],
    ['LUNORA_LOG_LEVEL', 'Silent', 'logLevel', 'silent'],
    ['LUNORA_PROXY', 'socks5://127.0.0.1:1080', 'proxy', 'socks5://127.0.0.1:1080'],
    ['LUNORA_PROXY', 'http://u:p@proxy.lan:3128/', 'proxy', 'http://u:p@proxy.lan:3128/'],
    [
      'LUNORA_STREAM_CLIENTS',
      'android_vr, VISIONOS,ANDROID_VR',
      'streamClients',
      [STREAM_CLIENT_DEFAULTS[1], VISIONOS],
    ],
    ['LUNORA_STREAM_VISIONOS_VERSION', '1.03', 'streamClients', [{ ...VISIONOS, version: '1.03' }]],
    [
      'LUNORA_STREAM_VISIONOS_USER_AGENT',
      'Mozilla/5.0 (X)',
      'streamClients',
      [{ ...VISIONOS, userAgent: 'Mozilla/5.0 (X)' }],
    ],
    // The settings of a client that is not asked change nothing.
    ...STREAM_CLIENT_DEFAULTS.slice(1).flatMap(
      ({ name }): [string, string, keyof Config, unknown][] => [
        [`LUNORA_STREAM_${name}_VERSION`, '9.9', 'streamClients', [VISIONOS]],
        [`LUNORA_STREAM_${name}_USER_AGENT`, 'X', 'streamClients', [VISIONOS]],
      ],
    ),
    [
      'LUNORA_TRUSTED_PROXIES',
      '127.0.0.1, 10.0.0.0/8,::1',
      'trustedProxies',
      ['127.0.0.1', '10.0.0.0/8', '::1'],
    ],
  ];

  it.each(overrides)('%s=%j sets %s', (name, value, field, expected) => {
    const config = loadConfig({ HOME, [name]: value });
    expect(config[field]).toEqual(expected);
    // The other settings keep their defaults, except the support directory that follows the data
    // directory.
    const others = { ...loadConfig({ HOME }) } as Partial<Config>;
    const changed = { ...config } as Partial<Config>;
    for (const f of [field, ...(field === 'dataDir' ? ['supportDir' as const] : [])]) {
      delete others[f];
      delete changed[f];
    }
    expect(changed).toEqual(others);
  });

  it('covers every setting of the table', () => {
    expect(new Set(overrides.map(([name]) => name))).toEqual(new Set(SETTINGS.map((s) => s.name)));
  });
});

describe('config - bad values', () => {
  it.each([
    ['LUNORA_PORT', 'abc', 'a whole number from 0 to 65535'],
    ['LUNORA_COLLECTION_QUOTA_MB', '0', 'a whole number of megabytes from 1'],
    ['LUNORA_STORE_QUOTA_MB', '1.5', 'a whole number of megabytes from 1'],
    ['LUNORA_PORT', '65536', 'a whole number from 0 to 65535'],
    ['LUNORA_PORT', '-1', 'a whole number from 0 to 65535'],
    ['LUNORA_PORT', '80.5', 'a whole number from 0 to 65535'],
    ['LUNORA_PORT', '0x50', 'a whole number from 0 to 65535'],
    ['LUNORA_HOST', 'bad host', 'an IP address or a host name'],
    ['LUNORA_HOST', 'http://127.0.0.1', 'an IP address or a host name'],
    ['LUNORA_MUSIC_SERVICE_URL', 'music.youtube.com', 'an http or https address'],
    ['LUNORA_YOUTUBE_URL', 'ftp://www.youtube.com', 'an http or https address'],
    ['LUNORA_IMAGE_URL', 'http://img.example/?size=1', 'a base address without a query'],
    ['LUNORA_COMPANION_URL', 'http://c.example/#top', 'a base address without a query'],
    ['LUNORA_GEO_URL', 'not a url', 'an http or https address'],
    ['LUNORA_UPDATE_URL', 'file:///etc/update.json', 'an http or https address'],
    ['LUNORA_MUSIC_API_KEY', 'has space', 'printable ASCII without spaces'],
    ['LUNORA_FSYNC', 'yes', '"on" or "off"'],
    ['LUNORA_IMAGE_CACHE_MB', '-5', 'a whole number of megabytes'],
    ['LUNORA_IMAGE_CACHE_MB', '1.5', 'a whole number of megabytes'],
    ['LUNORA_LOG_LEVEL', 'verbose', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['LUNORA_TRUSTED_PROXIES', 'proxy.lan', 'IP addresses or CIDR ranges'],
    ['LUNORA_STREAM_CLIENTS', 'VISIONOS,WEB', 'a comma-separated list of VISIONOS, ANDROID_VR'],
    ['LUNORA_STREAM_CLIENTS', ',', 'a comma-separated list of'],
    ['LUNORA_STREAM_VISIONOS_VERSION', '1 02', 'a version such as 1.02'],
    ['LUNORA_STREAM_VISIONOS_USER_AGENT', 'Mozilla/5.0 \u2603', 'printable ASCII'],
    ['LUNORA_TRUSTED_PROXIES', '10.0.0.0/33', 'IP addresses or CIDR ranges'],
  ])('%s=%j is refused', (name, value, expected) => {
    let error: unknown;
    try {
      loadConfig({ HOME, [name]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const configError = error as ConfigError;
    expect(configError.code).toBe('CONFIG_INVALID');
    expect(configError.variable).toBe(name);
    expect(configError.message).toContain(name);
    expect(configError.message).toContain(expected);
    expect(configError.message).toContain(JSON.stringify(value));
  });
});

describe('config - proxy', () => {
  it.each([
    'ftp://proxy.lan:21',
    'proxy.lan:3128',
    'http://proxy.lan:3128/path',
    'socks4://proxy.lan:1080',
    'http://u:secret@proxy.lan:3128/?x=1',
  ])('LUNORA_PROXY=%j is refused without repeating the value', (value) => {
    let error: unknown;
    try {
      loadConfig({ HOME, LUNORA_PROXY: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).variable).toBe('LUNORA_PROXY');
    expect((error as ConfigError).message).toContain('socks5://');
    // A proxy address may carry a password: it never shows in a message.
    expect((error as ConfigError).message).not.toContain(value);
  });
});

describe('config - companion address', () => {
  it.each([
    ['127.0.0.1', 8890, 'http://127.0.0.1:8890/companion'],
    ['0.0.0.0', 43123, 'http://127.0.0.1:43123/companion'],
    ['::', 43123, 'http://127.0.0.1:43123/companion'],
    ['0:0:0:0:0:0:0:0', 80, 'http://127.0.0.1:80/companion'],
    ['::1', 8890, 'http://[::1]:8890/companion'],
    ['lunora.lan', 8890, 'http://lunora.lan:8890/companion'],
  ])('host %s listening on %i is its own companion at %s', (host, port, expected) => {
    expect(resolveCompanionUrl({ host, companionUrl: undefined }, port)).toBe(expected);
  });

  it('keeps a configured companion service whatever the port', () => {
    const config = loadConfig({
      HOME,
      LUNORA_COMPANION_URL: 'https://c.example',
      LUNORA_PORT: '0',
    });
    expect(resolveCompanionUrl(config, 51000)).toBe('https://c.example');
  });
});

describe('config - help text', () => {
  it('the README names every setting, and the version and user agent defaults of each stream client', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    for (const s of SETTINGS) {
      const client = /^LUNORA_STREAM_(.+)_(VERSION|USER_AGENT)$/.exec(s.name)?.[1];
      if (client === undefined) {
        expect(readme, s.name).toContain(`\`${s.name}\``);
        continue;
      }
      const row = readme.split('\n').find((line) => line.startsWith(`| \`${client}\``));
      expect(row, s.name).toContain(`\`${s.default}\``);
    }
  });

  it('lists every setting with its default', () => {
    const help = formatSettings();
    for (const s of SETTINGS) {
      expect(help).toContain(s.name);
      expect(help).toContain(`default: ${s.default}`);
    }
  });
});
