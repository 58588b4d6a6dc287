/*
 * Checks the list of outside links as a function of the settings passed in, so no case depends on
 * the environment of the build. One case fixes the order and the default issue addresses, one
 * gives every setting a value, and one feeds in values that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { aboutLinks, LINK_SETTINGS } from './about-links';

/**
 * Keyed by link id, so the address checks do not depend on the order of the list.
 */
const hrefs = (env: Record<string, unknown>) =>
  Object.fromEntries(aboutLinks(env).map((link) => [link.id, link.href]));

describe('aboutLinks', () => {
  it('lists four socials then three troubleshooting links, the issue pages with their queries', () => {
    const links = aboutLinks({});
    expect(links.map((l) => `${l.section}/${l.id}`)).toEqual([
      'SOCIALS/github',
      'SOCIALS/twitter',
      'SOCIALS/instagram',
      'SOCIALS/discord',
      'TROUBLESHOOTING/source',
      'TROUBLESHOOTING/bug',
      'TROUBLESHOOTING/feature',
    ]);
    // With no settings given, both issue links start from the default page and differ only in
    // their query.
    const issues = LINK_SETTINGS.VITE_LUNORA_LINK_NEW_ISSUE;
    expect(hrefs({}).bug).toBe(`${issues}?assignees=&labels=bug&template=bug_report.yaml`);
    expect(hrefs({}).feature).toBe(
      `${issues}?assignees=&labels=enhancement&template=feature_request.yaml`,
    );
  });

  it('takes each address from its setting', () => {
    // The new-issue address carries '?old=1#top' on purpose: everything from the first ? or # is
    // cut before the fixed query is added, so neither part appears in the expected addresses.
    const env = {
      VITE_LUNORA_LINK_GITHUB: 'https://code.example/me',
      VITE_LUNORA_LINK_TWITTER: 'https://birds.example/me',
      VITE_LUNORA_LINK_INSTAGRAM: 'https://photos.example/me',
      VITE_LUNORA_LINK_DISCORD: 'https://chat.example/invite',
      VITE_LUNORA_LINK_SOURCE: 'https://code.example/me/app',
      VITE_LUNORA_LINK_NEW_ISSUE: 'https://code.example/me/app/issues/new?old=1#top',
    };
    expect(hrefs(env)).toEqual({
      github: 'https://code.example/me',
      twitter: 'https://birds.example/me',
      instagram: 'https://photos.example/me',
      discord: 'https://chat.example/invite',
      source: 'https://code.example/me/app',
      bug: 'https://code.example/me/app/issues/new?assignees=&labels=bug&template=bug_report.yaml',
      feature:
        'https://code.example/me/app/issues/new?assignees=&labels=enhancement&template=feature_request.yaml',
    });
  });

  // The values are refused at different steps: 'javascript:' and 'data:' parse as URLs but have
  // the wrong protocol, 'not an address' does not parse, and 42 is not a string.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'not an address', '', 42])(
    'falls back to the default for the setting %j',
    (value) => {
      expect(hrefs({ VITE_LUNORA_LINK_DISCORD: value }).discord).toBe(
        LINK_SETTINGS.VITE_LUNORA_LINK_DISCORD,
      );
    },
  );
});
