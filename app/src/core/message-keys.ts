import type { fr_FR_first } from './messages';
import type { en_US } from './messages-en';
import type { fr_FR_rest } from './messages-fr';
import type { pageTexts } from './messages-pages';

type ScreenKey = keyof typeof fr_FR_first | keyof typeof fr_FR_rest;
type PageKey = keyof typeof pageTexts;

/**
 * Every key of the catalogue. The French texts of the screens and the pages' texts are its one
 * source; `tr` refuses a literal that is none of them.
 */
export type MessageKey = ScreenKey | PageKey;

type EnglishKey = keyof typeof en_US | PageKey;

// A French text without its English one, or an English one without its French, does not compile:
// the error names the keys.
export const everyKeyInEnglish: [Exclude<MessageKey, EnglishKey>] extends [never]
  ? true
  : Exclude<MessageKey, EnglishKey> = true;
export const everyEnglishKeyInFrench: [Exclude<EnglishKey, MessageKey>] extends [never]
  ? true
  : Exclude<EnglishKey, MessageKey> = true;
// A page's key also written in a screens' file would have one of its two texts silently replaced.
export const everyPageKeyOnce: [Extract<PageKey, ScreenKey | keyof typeof en_US>] extends [never]
  ? true
  : Extract<PageKey, ScreenKey | keyof typeof en_US> = true;

/** `key` when it is a catalogue key, or any text only known at run time (a server's message). */
export type TextKey<K extends string> = K & (string extends K ? unknown : MessageKey);
