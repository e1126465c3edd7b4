import { action, computed, makeObservable, observable } from 'mobx';
import type { TextKey } from './message-keys';
import { loadEnglish, loadFrench, Messages } from './messages';

export const FALLBACK_LOCALE = 'en_US';

/** The interface locale; every text looked up during a render follows it. */
class LocaleState {
  language = 'fr';
  country = 'FR';
  /** Bumped when a language's texts arrive, so screens drawn before that are drawn again. */
  texts = 0;
  constructor() {
    makeObservable(this, {
      language: observable,
      country: observable,
      texts: observable,
      set: action,
      textsArrived: action,
      name: computed,
    });
  }
  textsArrived(): void {
    this.texts += 1;
  }
  set(language: string, country: string): void {
    this.language = language;
    this.country = country;
  }
  get name(): string {
    return `${this.language}_${this.country}`;
  }
}

export const locale = new LocaleState();

/** Switches the whole interface to `language` and `country`, e.g. ('fr', 'FR') or ('us', 'US'). */
export function setLocale(language: string, country: string): void {
  locale.set(language, country);
  if (typeof document !== 'undefined') document.documentElement.lang = shownLanguage();
  if (language !== 'fr') void loadTexts().catch(() => {});
}

/**
 * Fetches the English texts (the fallback of every locale) and the French texts beyond the login
 * screen's, and redraws what was shown without them. Until they arrive, a key the login screen
 * does not show reads as the key itself: what shows other keys waits for this.
 */
export async function loadTexts(): Promise<void> {
  await Promise.all([loadEnglish(), loadFrench()]);
  locale.textsArrived();
}

/** The language whose texts are shown: the locale's own, else the fallback's ("us" shows English). */
export function shownLanguage(): string {
  const language = locale.language;
  const own = Object.keys(Messages.keys).some((name) => name.split('_')[0] === language);
  return own ? language : FALLBACK_LOCALE.split('_')[0];
}

// Own entries only: a text such as "constructor" must not find Object.prototype members.
function own<T>(map: Record<string, T> | undefined, name: string): T | undefined {
  return map !== undefined && Object.hasOwn(map, name) ? map[name] : undefined;
}

/**
 * The catalogue text for `key` in the current locale. A literal must be a key of the catalogue;
 * a text known only at run time that is no key (a server's message) comes back unchanged.
 */
export function tr<K extends string>(key: TextKey<K>): string {
  void locale.texts;
  const keys = Messages.keys;
  const exact = own(own(keys, locale.name), key);
  if (exact !== undefined) return exact;
  const language = locale.language;
  for (const name of Object.keys(keys)) {
    if (name.split('_')[0] !== language) continue;
    const text = own(keys[name], key);
    if (text !== undefined) return text;
  }
  return own(own(keys, FALLBACK_LOCALE), key) ?? key;
}
