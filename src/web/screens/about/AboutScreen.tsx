// `AboutScreen`: Lunora's logo, its name and version, and the outside links under "SOCIALS" and
// "TROUBLESHOOTING". Each link opens its address in a new tab that cannot reach back into the
// app; the subtitle is the only notice. The screen follows "textDirection".

import { LunoraLogo } from '../../components/placeholders/Placeholder';
import { useS, useTextDirection } from '../../i18n';
import type { RouteComponent } from '../../shell/navigator';
import { ScreenBar } from '../settings/SettingsRows';
import { aboutLinks, type AboutLink } from './about-links';
import { CheckConnectionRow } from './CheckConnectionRow';
import { Icon } from '../../components/icons';
import '../settings/settings.css';
import './about.css';

/**
 * Built once when the module loads. The link settings are fixed at build time, so rendering again
 * never needs a new list.
 */
const LINKS = aboutLinks();

/**
 * Language and direction are both read through hooks. The direction goes on the outermost element,
 * so the bar and both lists take it from there.
 */
export const AboutScreen: RouteComponent = ({ navigator }) => {
  const s = useS();
  const direction = useTextDirection();
  // The order here is the order on screen. `as const` keeps the two names as literal types, so
  // each one can serve as a message key, as the value compared with `link.section`, and as part of
  // the id that ties a section to its heading.
  const sections = ['SOCIALS', 'TROUBLESHOOTING'] as const;
  // The links of a section keep their order from `aboutLinks`. The connection check is not a link,
  // so it is added by hand as the last item of the TROUBLESHOOTING list.
  return (
    <div className="lu-settings lu-about" dir={direction}>
      <ScreenBar title={s.About} onBack={() => navigator.pop()} />
      <div className="lu-about-column">
        <div className="lu-about-logo">
          <LunoraLogo size={96} title="Lunora Music" />
        </div>
        <p className="lu-about-name">
          <span className="lu-about-product">{'Lunora Music '}</span>
          <span className="lu-about-version">0.9.2 beta</span>
        </p>
        {sections.map((section) => (
          <section key={section} aria-labelledby={`about-${section}`}>
            <h2 id={`about-${section}`} className="lu-about-heading">
              {s[section]}
            </h2>
            <ul className="lu-settings-list lu-about-links" role="list">
              {LINKS.filter((link) => link.section === section).map((link) => (
                <LinkRow key={link.id} link={link} />
              ))}
              {section === 'TROUBLESHOOTING' ? <CheckConnectionRow /> : null}
            </ul>
          </section>
        ))}
      </div>
    </div>
  );
};

/**
 * Reads the messages itself, so the parent passes only the link.
 */
function LinkRow({ link }: { link: AboutLink }) {
  const s = useS();
  // A title is either fixed text, such as 'GitHub', which is the same in every language, or a
  // message key, such as 'Report_an_issue', which is looked up in the current one. The `in` test
  // tells the two shapes apart for the compiler too.
  const title = 'fixed' in link.title ? link.title.fixed : s[link.title.key];
  return (
    <li>
      <a className="lu-settings-row" href={link.href} target="_blank" rel="noopener noreferrer">
        <Icon className="lu-settings-icon" name={link.icon} />
        <span className="lu-settings-row-text">
          <span className="lu-settings-row-title">{title}</span>
          <span className="lu-settings-row-sub">{s[link.subtitleKey]}</span>
        </span>
        <Icon className="lu-settings-icon" name="openInBrowser" size={22} />
      </a>
    </li>
  );
}

export default AboutScreen;
