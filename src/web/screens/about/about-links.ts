// The outside links of the about screen. Their addresses are settings of the build (Vite
// environment variables, read when the app is built); each has a default. The two issue links
// are the new-issue page with fixed queries. An address that is not http(s) falls back to the
// default, so a mistyped setting can never make a link run script.

// Tests on node read this module too, where the build's environment is not otherwise typed.
/// <reference types="vite/client" />

export type AboutLinkIcon =
  'github' | 'twitter' | 'instagram' | 'discord' | 'code' | 'bug' | 'requestPage';

export interface AboutLink {
  readonly id: string;
  readonly section: 'SOCIALS' | 'TROUBLESHOOTING';
  readonly icon: AboutLinkIcon;
  /** A fixed title, or the message key of one. */
  readonly title:
    { readonly fixed: string } | { readonly key: 'Report_an_issue' | 'Request_a_feature' };
  readonly subtitleKey: 'Open_in_Browser' | 'View_source_code' | 'github_redirect';
  readonly href: string;
}

/** The build settings and their defaults. */
export const LINK_SETTINGS = {
  VITE_LUNORA_LINK_GITHUB: 'https://github.com/lunora-music',
  VITE_LUNORA_LINK_TWITTER: 'https://twitter.com/lunoramusic',
  VITE_LUNORA_LINK_INSTAGRAM: 'https://www.instagram.com/lunoramusic',
  VITE_LUNORA_LINK_DISCORD: 'https://discord.gg/lunora-music',
  VITE_LUNORA_LINK_SOURCE: 'https://github.com/lunora-music/lunora',
  VITE_LUNORA_LINK_NEW_ISSUE: 'https://github.com/lunora-music/lunora/issues/new',
} as const;

export type LinkSetting = keyof typeof LINK_SETTINGS;

export const BUG_QUERY = '?assignees=&labels=bug&template=bug_report.yaml';
export const FEATURE_QUERY = '?assignees=&labels=enhancement&template=feature_request.yaml';

/** The setting's value when it is an http(s) address, else its default. */
function address(env: Readonly<Record<string, unknown>>, name: LinkSetting): string {
  const given = env[name];
  if (typeof given === 'string') {
    const text = given.trim();
    try {
      const url = new URL(text);
      if (url.protocol === 'https:' || url.protocol === 'http:') return text;
    } catch {
      // not an address: the default
    }
  }
  return LINK_SETTINGS[name];
}

/** The seven links in the order the screen lists them, from `env` (the build's by default). */
export function aboutLinks(
  env: Readonly<Record<string, unknown>> = import.meta.env,
): readonly AboutLink[] {
  // The query replaces any the page's address carried.
  const newIssue = address(env, 'VITE_LUNORA_LINK_NEW_ISSUE').replace(/[?#].*$/, '');
  return [
    {
      id: 'github',
      section: 'SOCIALS',
      icon: 'github',
      title: { fixed: 'GitHub' },
      subtitleKey: 'Open_in_Browser',
      href: address(env, 'VITE_LUNORA_LINK_GITHUB'),
    },
    {
      id: 'twitter',
      section: 'SOCIALS',
      icon: 'twitter',
      title: { fixed: 'Twitter' },
      subtitleKey: 'Open_in_Browser',
      href: address(env, 'VITE_LUNORA_LINK_TWITTER'),
    },
    {
      id: 'instagram',
      section: 'SOCIALS',
      icon: 'instagram',
      title: { fixed: 'Instagram' },
      subtitleKey: 'Open_in_Browser',
      href: address(env, 'VITE_LUNORA_LINK_INSTAGRAM'),
    },
    {
      id: 'discord',
      section: 'SOCIALS',
      icon: 'discord',
      title: { fixed: 'Discord' },
      subtitleKey: 'Open_in_Browser',
      href: address(env, 'VITE_LUNORA_LINK_DISCORD'),
    },
    {
      id: 'source',
      section: 'TROUBLESHOOTING',
      icon: 'code',
      title: { fixed: 'GitHub' },
      subtitleKey: 'View_source_code',
      href: address(env, 'VITE_LUNORA_LINK_SOURCE'),
    },
    {
      id: 'bug',
      section: 'TROUBLESHOOTING',
      icon: 'bug',
      title: { key: 'Report_an_issue' },
      subtitleKey: 'github_redirect',
      href: newIssue + BUG_QUERY,
    },
    {
      id: 'feature',
      section: 'TROUBLESHOOTING',
      icon: 'requestPage',
      title: { key: 'Request_a_feature' },
      subtitleKey: 'github_redirect',
      href: newIssue + FEATURE_QUERY,
    },
  ];
}
