// The country names in the interface language, for the country row and the picker: the English
// names until the language's list has arrived, and for a language the list does not cover.

import { useEffect, useState } from 'react';
import { useLanguageCode } from '../../i18n';
import {
  ENGLISH_NAMES,
  loadCountryNames,
  loadedCountryNames,
  type CountryNames,
} from './countries';

export function useCountryNames(): CountryNames {
  const language = useLanguageCode();
  const [names, setNames] = useState<CountryNames>(
    () => loadedCountryNames(language) ?? ENGLISH_NAMES,
  );
  useEffect(() => {
    let live = true;
    loadCountryNames(language).then(
      (loaded) => live && setNames(loaded),
      (error: unknown) => console.warn('country names not available', String(error)),
    );
    return () => {
      live = false;
    };
  }, [language]);
  return names;
}
