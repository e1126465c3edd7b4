import type { PageText } from './messages-pages';

// The French texts the login screen and its failures show; the rest arrive once it is drawn.
export const fr_FR_first = {
  connection: 'Connexion',
  donthaveaccount: "Vous n'avez pas de compte\u202f?",
  signup: "S'inscrire",
  sign_me: 'Me connecter',
  forgotpassword: 'Mot de passe oublié\u202f?',
  'username-or-phone': 'Pseudo ou téléphone',
  'emptyusername-or-phone': 'Veuillez saisir votre pseudo ou votre téléphone',
  password: 'Mot de passe',
  emptypassword: 'Veuillez saisir votre mot de passe',
  'link-lost': 'Connexion perdue, reconnexion…',
  'link-down': 'Mises à jour en direct indisponibles',
  'screen-load-failed': "Cette page n'a pas pu être chargée.",
  retry: 'Réessayer',
  goback: 'Retour',
  // The login screen's language switch.
  français: 'Français',
  anglais: 'Anglais',
  langue_label: 'Langue',
};

/**
 * The translation catalogue: locale name to key to text. English starts empty and is filled by
 * loadEnglish: the first screen is in French and should not wait for the other language's texts.
 * The other screens' French texts come with loadFrench. Each takes its half of the information
 * pages' texts, which are written with both languages in one file.
 */
export const Messages: { keys: Record<string, Record<string, string>> } = {
  keys: { en_US: {}, fr_FR: { ...fr_FR_first } },
};

/** The texts of `language` among `texts`, by key. */
export function textsIn(texts: Record<string, PageText>, language: keyof PageText): Record<string, string> {
  return Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, text[language]]));
}

/** Fetches the English texts; the module loader fetches them once however often this is called. */
export async function loadEnglish(): Promise<void> {
  const [m, pages] = await Promise.all([import('./messages-en'), import('./messages-pages')]);
  Object.assign(Messages.keys.en_US, m.en_US, textsIn(pages.pageTexts, 'en'));
}

/** Adds the French texts of every screen after the login screen. */
export async function loadFrench(): Promise<void> {
  const [m, pages] = await Promise.all([import('./messages-fr'), import('./messages-pages')]);
  Object.assign(Messages.keys.fr_FR, m.fr_FR_rest, textsIn(pages.pageTexts, 'fr'));
}
