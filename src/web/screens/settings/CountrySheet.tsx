// The country picker: a modal bottom sheet listing every country with its flag under a search
// field. Choosing one hands it to the caller and closes the sheet; Escape, the close button or a
// tap beside the sheet closes it without a choice. The focus goes back where it was.

import { useMemo, useState } from 'react';
import { useModalDialog } from '../../components/modal-dialog';
import { useS } from '../../i18n';
import { searchCountries, type Country } from './countries';
import { useCountryNames } from './use-country-names';
import { Icon } from '../../components/icons';
import { IconButton } from '../../components/IconButton';

export function CountrySheet({
  title,
  onChoose,
  onClose,
}: {
  title: string;
  onChoose: (country: Country) => void;
  onClose: () => void;
}) {
  const s = useS();
  const dialog = useModalDialog(onClose);
  const [query, setQuery] = useState('');
  const names = useCountryNames();
  const found = useMemo(() => searchCountries(query, names), [query, names]);

  return (
    <dialog {...dialog} className="lu-country-sheet" aria-label={title}>
      <div className="lu-country-search">
        <Icon className="lu-settings-icon" name="search" />
        <input
          type="search"
          // The sheet is there to search; the field takes the focus as it opens.
          autoFocus
          aria-label={s.label_search}
          placeholder={s.label_search}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        <IconButton icon="close" label={s.label_close} size={22} onClick={onClose} />
      </div>
      <ul className="lu-country-list" role="list" aria-label={title}>
        {found.map((country) => (
          <li key={country.code}>
            <button
              type="button"
              className="lu-country"
              lang={names.language}
              onClick={() => onChoose(country)}
            >
              <span className="lu-country-flag" aria-hidden="true">
                {country.flag}
              </span>
              <span>{country.shown}</span>
            </button>
          </li>
        ))}
      </ul>
      {found.length === 0 ? <p className="lu-country-none">{s.Nothing_Here}</p> : null}
    </dialog>
  );
}
