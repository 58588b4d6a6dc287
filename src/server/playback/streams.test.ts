import { describe, expect, it } from 'vitest';
import { audioStreamsOf, expiresAt, type PlayerFormat } from './streams';

const host = 'https://rr5---sn-25ge7nsk.googlevideo.com/videoplayback';
const audio = (itag: number, extra: Partial<PlayerFormat> = {}): PlayerFormat => ({
  itag,
  mime_type: 'audio/webm; codecs="opus"',
  bitrate: 1000 * itag,
  content_length: 4321,
  url: `${host}?itag=${itag}&expire=1780891719`,
  has_video: false,
  ...extra,
});

describe('streams - audioStreamsOf', () => {
  it('keeps audio-only formats with a direct address, with codec and length', () => {
    const { streams, ciphered } = audioStreamsOf([
      { itag: 134, mime_type: 'video/mp4; codecs="avc1.4d401e"', bitrate: 4e5, has_video: true },
      audio(140, { mime_type: 'audio/mp4; codecs="mp4a.40.2"', content_length: undefined }),
      audio(251),
    ]);
    expect(ciphered).toBe(0);
    expect(streams).toEqual([
      {
        id: '140',
        itag: 140,
        bitrate: 140000,
        mimeType: 'audio/mp4; codecs="mp4a.40.2"',
        codec: 'mp4a.40.2',
        url: `${host}?itag=140&expire=1780891719`,
        drc: false,
        voiceBoost: false,
      },
      expect.objectContaining({ id: '251', codec: 'opus', contentLength: 4321 }),
    ]);
  });

  it('leaves out and counts formats whose address needs deciphering', () => {
    const { streams, ciphered } = audioStreamsOf([
      audio(249, { url: undefined, signature_cipher: `s=abc&sp=sig&url=${host}` }),
      audio(250, { url: undefined, cipher: `s=abc&url=${host}` }),
      audio(251),
    ]);
    expect(streams.map((s) => s.id)).toEqual(['251']);
    expect(ciphered).toBe(2);
  });

  it.each([
    ['no address', { url: undefined }],
    ['an address that is not http', { url: 'javascript:alert(1)' }],
    ['an address that does not parse', { url: 'http://' }],
    ['no itag', { itag: Number.NaN }],
    ['a muxed format', { has_video: true }],
  ])('leaves out a format with %s', (_name, extra) => {
    expect(audioStreamsOf([audio(251, extra as Partial<PlayerFormat>)]).streams).toEqual([]);
  });

  it('gives duplicates of an itag ids of their own, stable from reply to reply', () => {
    const formats = [
      audio(251, { audio_track: { id: 'en.4', audio_is_default: true } }),
      audio(251, { audio_track: { id: 'de.3', audio_is_default: false } }),
      audio(251, { audio_track: { id: 'en.4', audio_is_default: true }, is_drc: true }),
      audio(249),
      audio(249, { is_drc: true }),
      audio(249, { is_vb: true }),
      audio(249),
      audio(140, { audio_track: { id: 'fr/x y', audio_is_default: false } }),
    ];
    const ids = audioStreamsOf(formats).streams.map((s) => s.id);
    expect(ids).toEqual([
      '251-en.4',
      '251-de.3',
      '251-en.4-drc',
      '249',
      '249-drc',
      '249-vb',
      '249-2',
      '140-fr_x_y',
    ]);
    expect(audioStreamsOf(formats).streams.map((s) => s.id)).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9._-]{1,64}$/);
  });
});

describe('streams - expiresAt', () => {
  it.each([
    [`${host}?expire=1780891719&ei=x`, 1780891719000],
    [`${host}?ei=x`, undefined],
    [`${host}?expire=soon`, undefined],
    ['not an address', undefined],
  ])('%s', (url, expected) => {
    expect(expiresAt(url)).toBe(expected);
  });
});
