// The "data" page, shown for a route the home tab does not know: a diagnostic overview of the
// collections that arrived from the server (each with its number of entries), whether the sync
// socket is up, and the "theme" setting.

import { useId } from 'react';
import { COLLECTION_NAMES, type CollectionName } from '../../../shared/values';
import {
  useCollection,
  useCollectionsMirror,
  useCollectionValue,
  useSyncConnection,
} from '../../state/CollectionsProvider';
import type { ConnectionState } from '../../state/collections-mirror';
import './DataPage.css';

/**
 * One list serves twice: useThemeMode searches it at run time, and ThemeMode is derived from it.
 * The options in ThemeSelect are written out by hand, so a value added here also needs an option
 * there.
 */
const THEMES = ['system', 'dark', 'light'] as const;
type ThemeMode = (typeof THEMES)[number];

/**
 * The Record type makes the compiler demand a text for every ConnectionState, so ConnectionBadge
 * can index it without a fallback.
 */
const CONNECTION_TEXT: Record<ConnectionState, string> = {
  connecting: 'Connecting…',
  connected: 'Connected',
  disconnected: 'Offline, reconnecting…',
};

export function DataPage() {
  const theme = useThemeMode();
  return (
    <div className="data-page">
      <header className="page-header">
        <img className="page-logo" src="/icon.svg" alt="" width={48} height={48} />
        <div>
          <h1>data</h1>
          <ConnectionBadge />
        </div>
      </header>

      <section className="card" aria-labelledby="collections-title">
        <h2 id="collections-title">Collections</h2>
        <ul className="collection-list">
          {COLLECTION_NAMES.map((name) => (
            <CollectionRow key={name} name={name} />
          ))}
        </ul>
      </section>

      <section className="card" aria-labelledby="appearance-title">
        <h2 id="appearance-title">Appearance</h2>
        <ThemeSelect value={theme} />
      </section>
    </div>
  );
}

/**
 * The raw state also ends up in the class name, so "connected" gives "badge-connected"; renaming a
 * state means changing the stylesheet with it. The status role lets screen readers announce a
 * change without moving focus.
 */
function ConnectionBadge() {
  const connection = useSyncConnection();
  return (
    <p className={`badge badge-${connection}`} role="status" data-connection={connection}>
      <span className="badge-dot" aria-hidden="true" />
      {CONNECTION_TEXT[connection]}
    </p>
  );
}

/**
 * A component per collection gives each one its own hook call, which could not sit inside the map
 * callback of DataPage. A size of 0 reads "0 entries" and 1 reads "1 entry".
 */
function CollectionRow({ name }: { name: CollectionName }) {
  const size = useCollection(name).size;
  return (
    <li className="collection-row" data-collection={name}>
      <span className="collection-name">{name}</span>
      <span className="collection-count" data-count={size}>
        {size === 1 ? '1 entry' : `${size} entries`}
      </span>
    </li>
  );
}

/** The "theme" setting, "system" when absent or not one of the three. */
function useThemeMode(): ThemeMode {
  const stored = useCollectionValue('settings', 'theme', 'system');
  // The strict comparison lets a stored value of any type through the search: "dark" is found and
  // returned, while "blue" or 7 finds nothing and becomes "system".
  return THEMES.find((t) => t === stored) ?? 'system';
}

/**
 * The select keeps no choice of its own: a change goes to the mirror, and the value shown is
 * whatever useThemeMode reads back. It is disabled unless the socket is connected, so also while
 * connecting. The empty catch keeps a rejected put from surfacing as an unhandled rejection.
 */
function ThemeSelect({ value }: { value: ThemeMode }) {
  const mirror = useCollectionsMirror();
  const connection = useSyncConnection();
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>Theme</label>
      <select
        id={id}
        value={value}
        disabled={connection !== 'connected'}
        onChange={(event) =>
          void mirror.put('settings', 'theme', event.target.value).catch(() => {})
        }
      >
        <option value="system">System</option>
        <option value="dark">Dark</option>
        <option value="light">Light</option>
      </select>
    </div>
  );
}
