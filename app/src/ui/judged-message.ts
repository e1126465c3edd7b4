import { useRef, useState } from 'react';
import { locale } from '../core/i18n';

type Validator = (text: string) => string | null | undefined;

/**
 * A field's validation message, kept as the text judged and the verdict in the language of that
 * moment: after a language switch the same text is judged again, so the message is re-worded.
 * Returns the message to show (null: none) and `judge`, which validates a text and shows the result.
 */
export function useJudgedMessage(
  validator: Validator | undefined,
): [string | null, (text: string) => string | null] {
  const [judged, setJudged] = useState<{ text: string; message: string | null; language: string } | null>(
    null,
  );
  const latest = useRef(validator);
  latest.current = validator;
  const judge = useRef((text: string) => {
    const message = latest.current?.(text) ?? null;
    setJudged({ text, message, language: locale.name });
    return message;
  }).current;
  const message =
    judged === null
      ? null
      : judged.language === locale.name
        ? judged.message
        : (validator?.(judged.text) ?? null);
  return [message, judge];
}
