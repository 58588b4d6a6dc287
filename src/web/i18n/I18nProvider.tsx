// The interface's language and text direction, from the "settings" collection. The provider loads
// the table for "language_code" and hands the accessor to the tree; until the table has arrived the
// previous texts stay on screen. It puts the language and the direction on <html>: the direction
// there follows "textDirection", so dialogs, sheets and anything else added to the page inherit
// it, while the parts of the shell that stay left-to-right in every language (the bottom bar and
// the full player) say dir="ltr" themselves and screens wrap their content in <DirectionalContent>
// where it sits inside such a part.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentPropsWithoutRef,
  type ReactNode,
} from 'react';
import { AppLocalizationDelegate, Locale, S, currentTableLanguage } from '../../shared/messages';
import { useCollectionValue } from '../state/CollectionsProvider';
import { applyScriptFont } from './script-fonts';

export type TextDirection = 'ltr' | 'rtl';

interface Localisation {
  s: S;
  /** The language of the texts shown, for `lang`; "en" while they are the English fallback. */
  lang: string;
}

const LocalisationContext = createContext<Localisation | null>(null);

/** The stored interface language: "language_code", "en" when missing or not a text. */
export function useLanguageCode(): string {
  const code = useCollectionValue('settings', 'language_code', 'en');
  return typeof code === 'string' && code !== '' ? code : 'en';
}

/** "rtl" when "textDirection" is "rtl"; anything else reads as left-to-right. */
export function useTextDirection(): TextDirection {
  return useCollectionValue('settings', 'textDirection', 'ltr') === 'rtl' ? 'rtl' : 'ltr';
}

export function I18nProvider({ children }: { children: ReactNode }) {
  const languageCode = useLanguageCode();
  const direction = useTextDirection();
  const [localisation, setLocalisation] = useState<Localisation>(() => ({
    s: S.current(),
    lang: currentTableLanguage(),
  }));

  useEffect(() => {
    let live = true;
    void AppLocalizationDelegate.load(new Locale(languageCode)).then(async (s) => {
      if (!live) return;
      const lang = currentTableLanguage();
      // The script's faces are registered before its texts show, so the texts are drawn in
      // them from the start; the texts still switch when the faces cannot be had.
      await applyScriptFont(lang).catch((error: unknown) => {
        console.warn('script font not available', String(error));
      });
      if (live) setLocalisation({ s, lang });
    });
    return () => {
      live = false;
    };
  }, [languageCode]);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = localisation.lang;
    root.dir = direction;
  }, [localisation.lang, direction]);

  return (
    <LocalisationContext.Provider value={localisation}>{children}</LocalisationContext.Provider>
  );
}

/** The texts of the current language: `useS().Play_next`. Fails outside an <I18nProvider>. */
export function useS(): S {
  const localisation = useContext(LocalisationContext);
  if (!localisation) throw new Error('useS needs an <I18nProvider> above it');
  return localisation.s;
}

/** The texts of the current language, or null outside an <I18nProvider>. */
export function useMaybeS(): S | null {
  return useContext(LocalisationContext)?.s ?? null;
}

type DirectionalElement = 'div' | 'main' | 'section' | 'article' | 'header' | 'aside' | 'nav';

/**
 * A screen's content in the direction "textDirection" asks for, also inside a part of the shell
 * that is fixed left-to-right.
 */
export function DirectionalContent({
  as: Element = 'div',
  ...props
}: { as?: DirectionalElement } & ComponentPropsWithoutRef<'div'>) {
  const direction = useTextDirection();
  return <Element {...props} dir={direction} />;
}
