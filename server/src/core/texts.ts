/** The languages a player may read the server's texts in; French is everyone else's. */
export type Language = 'fr' | 'en';
/**
 * The `message` of a `DomainError`, the rules `demoGameRules` returns and the text `gameRules`
 * compares stored rules with are all in this language. With another value, rules already stored in
 * French would no longer match, and `gameRules` would hand them back untranslated.
 */
export const DEFAULT_LANGUAGE: Language = 'fr';

// French typography: U+00A0 before ":" and inside « », U+202F before ? ! ;
const TEXTS = {
  // Sessions and accounts
  unauthenticated: {
    fr: 'Session non valide. Veuillez vous reconnecter.',
    en: 'Your session is not valid. Please log in again.',
  },
  forbidden: { fr: 'Action non autorisée.', en: 'You are not allowed to do this.' },
  'login-failed': {
    fr: 'Identifiant ou mot de passe incorrect.',
    en: 'Incorrect user name or password.',
  },
  'phone-invalid': {
    fr: 'Numéro de téléphone invalide\u00a0: il doit compter 8\u00a0chiffres.',
    en: 'Invalid phone number: it must have 8 digits.',
  },
  'password-length': {
    fr: 'Le mot de passe doit contenir entre 6 et 128\u00a0caractères.',
    en: 'The password must be 6 to 128 characters long.',
  },
  'code-invalid': { fr: 'Code invalide ou expiré.', en: 'Invalid or expired code.' },
  'field-not-editable': { fr: 'Ce champ ne peut pas être modifié.', en: 'This field cannot be changed.' },
  'value-missing': { fr: 'Valeur manquante.', en: 'A value is missing.' },
  'username-format': {
    fr: 'Le pseudo doit compter de 3 à 30\u00a0caractères\u00a0: lettres, chiffres, points, tirets ou tirets bas.',
    en: 'The user name must be 3 to 30 characters long: letters, digits, periods, hyphens or underscores.',
  },
  'username-is-phone': {
    fr: 'Le pseudo ne peut pas être un numéro de téléphone.',
    en: 'The user name cannot be a phone number.',
  },
  'username-taken': { fr: 'Ce pseudo est déjà pris.', en: 'This user name is already taken.' },
  'fullname-length': {
    fr: 'Le nom complet doit compter de 1 à 80\u00a0caractères.',
    en: 'The full name must be 1 to 80 characters long.',
  },
  'fullname-control': {
    fr: 'Le nom complet ne peut pas contenir de caractères de contrôle.',
    en: 'The full name cannot contain control characters.',
  },
  'logged-out': { fr: 'Déconnexion effectuée.', en: 'You are logged out.' },
  'confirmation-code-sent': {
    fr: 'Un code de confirmation vous a été envoyé par SMS.',
    en: 'A confirmation code has been sent to you by SMS.',
  },
  'account-confirmed': { fr: 'Compte confirmé.', en: 'Account confirmed.' },
  'reset-code-sent': {
    fr: 'Si ce numéro correspond à un compte, un code a été envoyé par SMS.',
    en: 'If this number has an account, a code has been sent to it by SMS.',
  },
  'password-changed': { fr: 'Mot de passe modifié.', en: 'Password changed.' },

  // Limits; a wait follows most of them
  'retry-in-a-minute': { fr: 'Réessayez dans une minute.', en: 'Try again in a minute.' },
  'retry-in-minutes': {
    fr: 'Réessayez dans {minutes}\u00a0minutes.',
    en: 'Try again in {minutes} minutes.',
  },
  'too-many-registrations': { fr: 'Trop de demandes d’inscription.', en: 'Too many sign-up requests.' },
  'too-many-codes-to-number': {
    fr: 'Trop de codes envoyés à ce numéro.',
    en: 'Too many codes sent to this number.',
  },
  'registrations-paused': {
    fr: 'Trop de demandes d’inscription en ce moment. Réessayez dans une heure.',
    en: 'Too many sign-up requests right now. Try again in an hour.',
  },
  'too-many-code-tries': { fr: 'Trop de tentatives de code.', en: 'Too many code attempts.' },
  'too-many-resets': {
    fr: 'Trop de demandes de réinitialisation du mot de passe.',
    en: 'Too many password reset requests.',
  },
  'too-many-logins': { fr: 'Trop de connexions.', en: 'Too many logins.' },
  'too-many-login-tries': { fr: 'Trop de tentatives de connexion.', en: 'Too many login attempts.' },
  'too-many-money-moves': {
    fr: 'Trop d’opérations d’argent en peu de temps.',
    en: 'Too many money transactions in a short time.',
  },
  'deposit-code-locked': {
    fr: 'Trop de tentatives. Demandez un nouveau code.',
    en: 'Too many attempts. Get a new code.',
  },

  // Repeated requests
  'idempotency-key-invalid': {
    fr: 'En-tête Idempotency-Key invalide\u00a0: 8 à 100\u00a0lettres, chiffres ou signes «\u00a0_.:-\u00a0».',
    en: 'Invalid Idempotency-Key header: 8 to 100 letters, digits or "_.:-" signs.',
  },
  'idempotency-key-reused': {
    fr: 'Cette clé Idempotency-Key a déjà servi à une autre opération ou à d’autres données. Rien n’a été fait.',
    en: 'This Idempotency-Key has already been used for another operation or other data. Nothing was done.',
  },
  'operation-in-progress': {
    fr: 'Cette opération est déjà en cours. Patientez, puis vérifiez votre solde.',
    en: 'This operation is already in progress. Please wait, then check your balance.',
  },

  // Wallet
  'card-not-found': { fr: 'Carte introuvable.', en: 'Card not found.' },
  'amount-invalid': {
    fr: 'Montant invalide\u00a0: saisissez un nombre entier positif de FCFA.',
    en: 'Invalid amount: enter a positive whole number of FCFA.',
  },
  'withdraw-own-phone-only': {
    fr: 'Le retrait se fait uniquement vers votre propre numéro de téléphone.',
    en: 'You can only withdraw to your own phone number.',
  },
  'card-number-missing': { fr: 'Numéro de carte manquant.', en: 'The card number is missing.' },
  'transfer-to-own-card': {
    fr: 'Vous ne pouvez pas transférer vers votre propre carte.',
    en: 'You cannot transfer to your own card.',
  },
  'card-number-unknown': { fr: 'Aucune carte ne porte ce numéro.', en: 'No card has this number.' },
  'page-invalid': { fr: 'Numéro de page invalide.', en: 'Invalid page number.' },
  'filter-unknown': { fr: 'Filtre inconnu.', en: 'Unknown filter.' },
  'sms-matches-no-transfer': {
    fr: 'Ce message ne correspond à aucun transfert reçu.',
    en: 'This message does not match any transfer received.',
  },
  'deposit-already-credited': {
    fr: 'Ce dépôt a déjà été crédité.',
    en: 'This deposit has already been credited.',
  },
  'mobile-money-insufficient': {
    fr: 'Solde Mobile Money insuffisant pour ce dépôt.',
    en: 'Your Mobile Money balance is too low for this deposit.',
  },
  'insufficient-balance': {
    fr: 'Solde insuffisant pour cette opération.',
    en: 'Insufficient balance for this operation.',
  },
  'ussd-invalid': { fr: 'Requête USSD invalide.', en: 'Invalid USSD request.' },

  // Realtime
  'realtime-connection-invalid': {
    fr: 'Connexion temps réel invalide.',
    en: 'Invalid realtime connection.',
  },
  'channel-forbidden': { fr: 'Canal non autorisé.', en: 'This channel is not allowed.' },

  // Games
  'bet-changed': {
    fr: 'Cette partie a changé entre-temps. Réessayez.',
    en: 'This game changed in the meantime. Try again.',
  },
  'wrong-phase': {
    fr: 'Cette action n’est pas possible à cette étape de la partie.',
    en: 'This action is not possible at this stage of the game.',
  },
  'bet-not-found': { fr: 'Partie introuvable.', en: 'This game could not be found.' },
  'bet-invalid': { fr: 'Partie invalide.', en: 'Invalid game.' },
  'already-playing': {
    fr: 'Vous avez déjà une partie en cours.',
    en: 'You already have a game in progress.',
  },
  'game-not-found': { fr: 'Jeu introuvable.', en: 'Game not found.' },
  'stake-rule': {
    fr: 'La mise doit être un nombre entier d’au moins {min}\u00a0FCFA.',
    en: 'The bet must be a whole number of at least {min} FCFA.',
  },
  'own-request': {
    fr: 'Vous ne pouvez pas accepter votre propre demande.',
    en: 'You cannot accept your own game request.',
  },
  'request-gone': {
    fr: 'Cette demande n’est plus disponible\u00a0: un autre joueur l’a déjà acceptée ou elle a expiré.',
    en: 'This game request is no longer available: another player has already accepted it, or it has expired.',
  },
  'request-taken': {
    fr: 'Cette demande n’est plus disponible\u00a0: un autre joueur l’a déjà acceptée.',
    en: 'This game request is no longer available: another player has already accepted it.',
  },
  'owner-only-validates': {
    fr: 'Seul le créateur de la partie peut la valider.',
    en: 'Only the player who created the game can confirm it.',
  },
  'stake-not-covered': {
    fr: 'Le solde de l’un des deux joueurs ne couvre plus la mise. La partie n’a pas été validée.',
    en: "One of the two players' balance no longer covers the bet. The game was not confirmed.",
  },
  'not-a-player': {
    fr: 'Vous ne participez pas à cette partie.',
    en: 'You are not playing in this game.',
  },
  'turn-time-over': { fr: 'Le temps de ce tour est écoulé.', en: 'Time is up for this turn.' },
  'turn-time-not-over': {
    fr: 'Le temps de ce tour n’est pas encore écoulé.',
    en: 'Time is not up yet for this turn.',
  },
  'sign-invalid': {
    fr: 'Choix invalide\u00a0: «\u00a0+\u00a0» ou «\u00a0-\u00a0» attendu.',
    en: 'Invalid choice: "+" or "-" expected.',
  },
  'salt-invalid': {
    fr: 'Sel invalide\u00a0: 32\u00a0chiffres hexadécimaux en minuscules attendus.',
    en: 'Invalid salt: 32 lowercase hexadecimal digits expected.',
  },
  'not-your-choice': { fr: 'Ce n’est pas à vous de choisir.', en: 'It is not your turn to choose.' },
  'choice-made': {
    fr: 'Le choix de ce tour est déjà fait.',
    en: 'The choice for this turn has already been made.',
  },
  'not-your-guess': { fr: 'Ce n’est pas à vous de deviner.', en: 'It is not your turn to guess.' },
  'await-choice': {
    fr: 'Attendez le choix de votre adversaire.',
    en: "Wait for your opponent's choice.",
  },
  'turn-not-sealed': { fr: 'Ce tour n’est pas encore scellé.', en: 'This turn is not sealed yet.' },
  'turn-not-found': { fr: 'Tour introuvable.', en: 'Turn not found.' },

  // The demo games' rules; their names are names and stay as they are
  'game-duel-rules': {
    fr: 'Deux joueurs, dix tours. À chaque tour, l’un choisit «\u00a0+\u00a0» ou «\u00a0-\u00a0» en secret et l’autre devine. Chaque bonne réponse vaut un point\u202f; le meilleur score remporte les deux mises.',
    en: 'Two players, ten turns. On each turn, one player secretly chooses "+" or "-" and the other guesses. Each right guess scores a point; the higher score wins both bets.',
  },
  'game-flash-rules': {
    fr: 'Le même duel, pour les joueurs pressés\u00a0: choisissez vite, devinez juste.',
    en: 'The same duel for players in a hurry: choose fast, guess right.',
  },

  // Requests the server could not serve
  'request-nul': {
    fr: 'Requête invalide\u00a0: caractère nul dans le texte.',
    en: 'Invalid request: the text contains a null character.',
  },
  'request-data-invalid': {
    fr: 'Requête invalide\u00a0: données manquantes ou mal formées.',
    en: 'Invalid request: missing or malformed data.',
  },
  'request-invalid': { fr: 'Requête invalide.', en: 'Invalid request.' },
  'not-found': { fr: 'Ressource introuvable.', en: 'Resource not found.' },
  'internal-error': {
    fr: 'Erreur interne du serveur. Réessayez plus tard.',
    en: 'Internal server error. Try again later.',
  },
  'server-busy': {
    fr: 'Le serveur est très chargé. Réessayez dans un instant.',
    en: 'The server is very busy. Try again in a moment.',
  },
  unavailable: {
    fr: 'Service momentanément indisponible. Réessayez dans quelques instants.',
    en: 'The service is temporarily unavailable. Try again in a few moments.',
  },
} as const satisfies Record<string, Record<Language, string>>;

/**
 * `as const` on the table keeps every text as its own literal type instead of `string`, and
 * `satisfies` checks that both languages are there without widening it. `Holes` depends on this:
 * from a plain `string` it could read no names, and the checks below would compare nothing.
 */
type Texts = typeof TEXTS;
/**
 * The table's own keys, so an entry added there is a valid code at once, and a misspelled or
 * removed one fails to compile wherever it is used.
 */
export type TextCode = keyof Texts;

/** The names between braces in a text: "at least {min} FCFA" holds "min". */
type Holes<S extends string> = S extends `${string}{${infer P}}${infer Rest}` ? P | Holes<Rest> : never;
/**
 * Reads the French text alone, which is enough because `Mismatched` holds the English to the same
 * names. 'retry-in-minutes' gives "minutes", 'stake-rule' gives "min", and 'forbidden', which has
 * no braces, gives `never`.
 */
type HolesOf<C extends TextCode> = Holes<Texts[C]['fr']>;

// A text whose English and French name different holes does not compile.
type Mismatched = {
  /**
   * Tests inclusion both ways, since one direction would miss an extra hole on the other side:
   * with {min} in French and {min} and {max} in English, the first test passes and only the second
   * fails. A code whose names agree maps to `never`, which vanishes from the union that the final
   * index builds, so what remains is exactly the codes at fault.
   */
  [C in TextCode]: [Holes<Texts[C]['fr']>] extends [Holes<Texts[C]['en']>]
    ? [Holes<Texts[C]['en']>] extends [Holes<Texts[C]['fr']>]
      ? never
      : C
    : C;
}[TextCode];
/**
 * The assignment is the check itself. While `Mismatched` is empty the declared type is `true` and
 * the value fits; otherwise the type becomes the union of the offending codes, `true` cannot be
 * assigned to it, and the compile error names them.
 */
const holesMatch: [Mismatched] extends [never] ? true : Mismatched = true;
// Counts as a use of the constant, so a check for unused locals does not report it; it has no
// effect at run time.
void holesMatch;

/** A text to say: its code, with a number for each of its holes. */
export type Said = {
  /**
   * A text without holes is said by its bare code, such as 'forbidden'; one with holes needs the
   * object form, such as { code: 'stake-rule', params: { min: 100 } }. Mapping over each code ties
   * the parameter names to that code, so a bare 'stake-rule', a missing `min` or a name from
   * another text does not compile. Values are numbers only, which leaves their formatting to
   * `say`.
   */
  [C in TextCode]: [HolesOf<C>] extends [never] ? C : { code: C; params: Record<HolesOf<C>, number> };
}[TextCode];

/**
 * Built once as the module loads and shared by every call of `say`, because creating a formatter
 * costs far more than using it. The `Record` type demands one for each `Language`, so a new
 * language does not compile until it has its formatter. 1500 is written "1,500" in English, while
 * French groups the digits with a no-break space.
 */
const numbers: Record<Language, Intl.NumberFormat> = {
  fr: new Intl.NumberFormat('fr-FR'),
  en: new Intl.NumberFormat('en-US'),
};

/** The text in `language`, its holes filled with numbers written as that language's readers do. */
export function say(said: Said, language: Language): string {
  // The type of `Said` lets a bare string through only for a text without holes, so there is
  // nothing to fill and the table's text is returned as it stands.
  if (typeof said === 'string') return TEXTS[said][language];
  // `Said` is a union whose parameter records have different keys, while the names looked up below
  // are known only as the text is read; hence the wider type. The compiler's check has by then
  // been made at the caller. A value that got round it and lacked a name would be formatted as
  // "NaN" rather than throw.
  const params = said.params as Record<string, number>;
  // Each {name} is replaced by its parameter, so 'stake-rule' with `min` 100 reads "at least 100
  // FCFA" in English. The pattern takes letters, digits and underscores only, whereas the type
  // `Holes` takes whatever stands between braces: a hole named with a space or hyphen would
  // compile and stay in the text unfilled, so keep names to those characters.
  return TEXTS[said.code][language].replace(/\{(\w+)\}/g, (_, name: string) =>
    numbers[language].format(params[name]),
  );
}

/**
 * Keyed by the game's slug, capital letter included. The key type is any string, so the compiler
 * does not refuse an unknown slug: `gameRules` checks for the key first, while `demoGameRules`
 * expects a slug listed here. Another demo game needs its entry here as well as its text in the
 * table, or its rules are returned as stored in every language.
 */
const DEMO_GAME_RULES: Record<string, Said> = { Duel: 'game-duel-rules', Flash: 'game-flash-rules' };

/** The rules the demo seed writes for a game, in French. */
export const demoGameRules = (slug: keyof typeof DEMO_GAME_RULES) =>
  say(DEMO_GAME_RULES[slug], DEFAULT_LANGUAGE);

// Spaces and apostrophes aside, so rules seeded before their typography was mended still match.
const plain = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ').replace(/’/g, "'");

/**
 * A game's rules in `language`: a demo game's rules as seeded come in that language, rules an
 * operator wrote stay as they were written.
 */
export function gameRules(slug: string, stored: string, language: Language): string {
  // French readers get the stored text itself, even where it differs from the table in typography.
  // `Object.hasOwn` looks at the listed slugs only; a plain lookup would also find inherited
  // members, so a game with the slug "constructor" would yield a function instead of a code.
  if (language === DEFAULT_LANGUAGE || !Object.hasOwn(DEMO_GAME_RULES, slug)) return stored;
  // The slug is known to be an own key here, so the lookup gives a code and not undefined.
  const code = DEMO_GAME_RULES[slug];
  // Compares the whole text with the table's French, both sides passed through `plain`, so a
  // stored "un point ;" with an ordinary space equals the table's version with U+202F. One changed
  // word is enough to fail the match, and the stored text is then returned whatever the language.
  // This also binds the French wording in the table: if it is reworded, rows holding the earlier
  // wording stop matching and are no longer translated.
  return plain(stored) === plain(say(code, DEFAULT_LANGUAGE)) ? say(code, language) : stored;
}

/** Every code with its two texts, for the checks that read the whole table. */
export const allTexts = (): Readonly<Record<TextCode, Readonly<Record<Language, string>>>> => TEXTS;
