import { action, computed, makeObservable, observable } from 'mobx';
import { Messages } from './messages';

export const FALLBACK_LOCALE = 'en_US';

/** The interface locale; every text looked up during a render follows it. */
class LocaleState {
  language = 'fr';
  country = 'FR';
  constructor() {
    makeObservable(this, { language: observable, country: observable, set: action, name: computed });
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
}

// Own entries only: a text such as "constructor" must not find Object.prototype members.
function own<T>(map: Record<string, T> | undefined, name: string): T | undefined {
  return map !== undefined && Object.hasOwn(map, name) ? map[name] : undefined;
}

/** The catalogue text for `key` in the current locale; a text that is no key comes back unchanged. */
export function tr(key: string): string {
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
