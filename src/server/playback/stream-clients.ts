// The InnerTube clients the stream resolver can ask for a video's audio, with the version and the
// user agent each one sends. The service cuts clients off without notice, so which clients are
// asked, in which order, and what each says it is are settings (LUNORA_STREAM_CLIENTS and
// LUNORA_STREAM_<CLIENT>_VERSION / _USER_AGENT), with the values that work today as defaults.

/** One client as the resolver asks it. */
export interface StreamClient {
  /** The name the stream library knows it by, such as VISIONOS. */
  name: string;
  /** Sent as the context's clientVersion and the X-Youtube-Client-Version header. */
  version: string;
  /** Sent as the User-Agent of the player request and of the stream requests. */
  userAgent: string;
}

/** The clients that can be listed, with today's values. */
export const STREAM_CLIENT_DEFAULTS: readonly StreamClient[] = [
  {
    name: 'VISIONOS',
    version: '1.02',
    userAgent:
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 15_7_3) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/26.0 Safari/605.1.15',
  },
  {
    name: 'ANDROID_VR',
    version: '1.65.10',
    userAgent:
      'com.google.android.apps.youtube.vr.oculus/1.65.10 (Linux; U; Android 12L; eureka-user Build/SQ3A.220605.009.A1) gzip',
  },
  {
    name: 'IOS',
    version: '20.11.6',
    userAgent: 'com.google.ios.youtube/20.11.6 (iPhone10,4; U; CPU iOS 16_7_7 like Mac OS X)',
  },
  {
    name: 'TV',
    version: '7.20260311.12.00',
    userAgent: 'Mozilla/5.0 (ChromiumStylePlatform) Cobalt/Version',
  },
];

/** Asked when LUNORA_STREAM_CLIENTS is unset: the one client whose replies need no player code. */
export const DEFAULT_STREAM_CLIENTS = ['VISIONOS'] as const;

/** The setting names of a client's version and user agent. */
export const versionSetting = (name: string) => `LUNORA_STREAM_${name}_VERSION`;
export const userAgentSetting = (name: string) => `LUNORA_STREAM_${name}_USER_AGENT`;
