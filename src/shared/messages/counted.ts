// Texts with a number in them, worded by the catalogue rather than by the platform (browsers'
// unit data lacks some of our languages: Chromium words Odia minutes in English). A counted
// message is one plural choice: `{count, plural, one {# minute} other {# minutes}}`, its forms
// named by the language's plural categories (zero, one, two, few, many, other) or by an exact
// value (`=0`); `#` is the number as the language writes it.

import { CodedError } from '../coded-error';

export class CountedMessageError extends CodedError<'MESSAGE_NOT_COUNTED'> {
  override readonly name = 'CountedMessageError';
}

const WHOLE = /^\{\s*count\s*,\s*plural\s*,(.*)\}$/su;
const FORM = /\s*(=\d+|zero|one|two|few|many|other)\s*\{([^{}]*)\}/uy;

/** The forms of a counted message by their selector; throws on a message of another shape. */
export function countedForms(message: string): ReadonlyMap<string, string> {
  const body = WHOLE.exec(message.trim())?.[1];
  if (body === undefined) {
    throw new CountedMessageError('MESSAGE_NOT_COUNTED', `not a counted message: ${message}`);
  }
  const forms = new Map<string, string>();
  // Each form starts where the last one ended; anything left over is not a form.
  let end = 0;
  FORM.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = FORM.exec(body)) !== null) {
    forms.set(match[1]!, match[2]!);
    end = FORM.lastIndex;
  }
  if (body.slice(end).trim() !== '' || !forms.has('other')) {
    throw new CountedMessageError(
      'MESSAGE_NOT_COUNTED',
      `a counted message needs forms ending in "other": ${message}`,
    );
  }
  return forms;
}

/** `message` worded for `count` in `language` (a table's code: "ru", "pt"). */
export function countedText(message: string, count: number, language: string): string {
  const forms = countedForms(message);
  const tag = language.replace('_', '-');
  const form =
    forms.get(`=${count}`) ??
    forms.get(new Intl.PluralRules(tag).select(count)) ??
    forms.get('other')!;
  return form.replaceAll('#', new Intl.NumberFormat(tag).format(count));
}
