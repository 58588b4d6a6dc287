// The interface's texts and direction for React: the provider, the hooks and the direction wrapper.

export {
  DirectionalContent,
  I18nProvider,
  useLanguageCode,
  useMaybeS,
  useS,
  useTextDirection,
} from './I18nProvider';
export type { TextDirection } from './I18nProvider';
export type { MessageKey, Messages, S } from '../../shared/messages';
