import type { fr_FR_first } from './messages';
import type { en_US } from './messages-en';
import type { fr_FR_rest } from './messages-fr';
import type { fr_FR_pages } from './messages-fr-pages';

/**
 * Every key of the catalogue. The French texts, in their three files, are its one source; `tr`
 * refuses a literal that is none of them.
 */
export type MessageKey = keyof typeof fr_FR_first | keyof typeof fr_FR_rest | keyof typeof fr_FR_pages;

type EnglishKey = keyof typeof en_US;

// A French text without its English one, or an English one without its French, does not compile:
// the error names the keys.
export const everyKeyInEnglish: [Exclude<MessageKey, EnglishKey>] extends [never]
  ? true
  : Exclude<MessageKey, EnglishKey> = true;
export const everyEnglishKeyInFrench: [Exclude<EnglishKey, MessageKey>] extends [never]
  ? true
  : Exclude<EnglishKey, MessageKey> = true;

/** `key` when it is a catalogue key, or any text only known at run time (a server's message). */
export type TextKey<K extends string> = K & (string extends K ? unknown : MessageKey);
