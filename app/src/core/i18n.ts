import { makeAutoObservable } from 'mobx';
import { Messages } from './messages';

export const FALLBACK_LOCALE = 'en_US';

/** The interface locale; every text looked up during a render follows it. */
class LocaleState {
  language = 'fr';
  country = 'FR';
  constructor() {
    makeAutoObservable(this);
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

/** The catalogue text for `key` in the current locale; a text that is no key comes back unchanged. */
export function tr(key: string): string {
  const keys = Messages.keys;
  const exact = keys[locale.name];
  if (exact && key in exact) return exact[key];
  for (const [name, map] of Object.entries(keys)) {
    if (name.split('_')[0] === locale.language && key in map) return map[key];
  }
  const fallback = keys[FALLBACK_LOCALE];
  if (fallback && key in fallback) return fallback[key];
  return key;
}
