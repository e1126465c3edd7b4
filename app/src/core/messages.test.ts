/*
 * Checks the translation catalogue and the source tree against fixed lists, quoted texts and
 * patterns. The key lists and quoted texts are written out by hand here, so changing a listed key
 * or a quoted text means changing it in both places. The later groups walk the loaded maps entry
 * by entry: for words of the other language, for spacing around punctuation, and for amounts typed
 * with their currency. The last group also reads the app's own source files as plain text and
 * applies the same amount pattern to them. The catalogue has to be filled by loadEnglish and
 * loadFrench before the tests run, because English starts empty and French starts with the login
 * screen's texts only.
 */
import { describe, expect, it } from 'vitest';
import { Messages } from './messages';
import { en_US } from './messages-en';
import { pageTexts } from './messages-pages';

// Every key the screens use, in the order of the English file; a key typed differently breaks a
// lookup silently.
const ALL_KEYS = [
  'registration',
  'connection',
  'next',
  'submit',
  'previous',
  'gonext',
  'haveaccount',
  'donthaveaccount',
  'signin',
  'signup',
  'sign_me',
  'forgotpassword',
  'gotolgnp',
  'newpssd',
  'register_succes',
  'username',
  'username-or-phone',
  'emptyusername',
  'emptyusername-or-phone',
  'email',
  'name',
  'emptyemail',
  'validemail',
  'phone',
  'tel',
  'emptyphone',
  'password',
  'newpassword',
  'emptypassword',
  'confirmpassword',
  'confirmnewpassword',
  'emptyconfirmpassword',
  'identiquepassword',
  'userfullname',
  'français',
  'anglais',
  'amount_label',
  'wallet_label',
  'transation_label',
  'historique_label',
  'dashboard_label',
  'game_label',
  'langue_label',
  'notidrawertitle',
  'view',
  'waitting',
  'accept',
  'info_title',
  'empty_bet_request',
  'title',
  'subtitle',
  'cancel',
  'confirm',
  'waitmessagestart',
  'waitmessageend',
  'wait-fp-mesage',
  'canceltitle',
  'cancelsubtitle',
  'yes',
  'no',
  'deposits',
  'transfert',
  'withdraw',
  'betings',
  'shoots',
  'amount',
  'destination',
  'send_date',
  'get_date',
  'update',
  'update-user-fullname',
  'update-user-name',
  'deposittitle',
  'withdrawtitle',
  'transferttitle',
  'shootstitle',
  'logout',
  'gamelist_title',
  'description',
  'newMise',
  'sendrequest',
  'accepted',
  'waitaccepted',
  'empty_amount',
  'incorrect_amount',
  'me',
  'him',
  'step',
  'choosecard',
  'play',
  'playing',
  'remind',
  'no-internet-title',
  'check-internet',
  'link-lost',
  'link-down',
  'no-network',
  'server-unreachable',
  'server-timeout',
  'screen-load-failed',
  'retry',
  'gameover',
  'you',
  'won',
  'lost',
  'winner',
  'playagain',
  'goback',
  'noWinner',
  'nullMatch',
  'stop-game-label',
  'cardowner',
  'creationDate',
  'mobile_money_option',
  'deposit-amount',
  'depotbuttonLabel',
  'depot-number',
  'depot-otp',
  'empty-depotOtp',
  'incomplete-code',
  'otp-verification',
  'otp-message',
  'depot_succes',
  'via_ussd',
  'via_otp',
  'pending-deposit',
  'pending-deposit-help',
  'pending-deposit-dismiss',
  'otp-how-to',
  'otp-request',
  'reset-phone-message',
  'reset-code-message',
  'reset_succes',
  'withdraw-amount',
  'withdraw-number',
  'withdrawbuttonLabel',
  'withdraw_succes',
  'confirm-withdraw-ms',
  'transferAnimTitle',
  'card-id',
  'emptycardId',
  'transferer',
  'transfert_succes',
  'recent-transferts',
  'confirm_title',
  'receiver',
  'confirm-transfert-ms',
  'mainbalance',
  'all',
  'recent',
  'action',
  'error_title',
  'exited_amount_error',
  'negative_amount_error',
  'canceled_message',
  'stoped_message',
  'has_canceled',
  'has_stoped',
  'request_expired',
  'new',
  'amount_exceeds_error',
  'disconnect',
  'disconnect-message',
  'leave-ongaming-message',
  'transaction_hist',
  'noTransType',
  'Widhraw',
  'Transfert',
  'Deposite',
  'Beting',
  'noRecentTrans',
  'available',
  'origin',
  'service-unavailable',
  'missed-results-title',
  'missed-won',
  'missed-lost',
  'missed-draw',
  'seal_turn',
  'seal_state_sealed',
  'seal_state_checked',
  'seal_state_failed',
  'seal_state_unsealed',
  'seal_sealed_mark',
  'seal_marks_label',
  'seal_report',
  'seal_warning_title',
  'seal_warning_text',
  'seal_reported',
  'seal_server_salt',
  'seal_transcript',
  'seal_chooser',
  'seal_check',
  'seal_seal',
  'seal_guess',
  'seal_sign',
  'seal_salt',
  'seal_copy',
  'seal_share',
  'seal_copied',
  'seal_copy_failed',
  'seal_how',
  'seal_not_seen',
  'empty-depotAmount',
  'leaveMessage',
];

// The information pages' keys, in the order of their file, which holds both languages.
const PAGE_KEYS = [
  'policie_label',
  'welcomeMessage',
  'collectedInfo',
  'userProvidedInfo',
  'whyCollectedInfo',
  'autoCollectedInfoTitle',
  'autoCollectedInfocontent',
  'use_of_information_title',
  'use_of_information',
  'shareInfoTile',
  'shareInfocontent',
  'security',
  'securitycontent',
  'accuracyUpdate',
  'accuracyUpdateContent',
  'contact',
  'contactContent',
  'refuse',
  'faq_label',
  'faq_question_1',
  'faq_answer_1',
  'faq_question_2',
  'faq_answer_2',
  'faq_question_3',
  'faq_answer_3',
  'fair_title',
  'fair_intro',
  'fair_phones_title',
  'fair_phones',
  'fair_hand_title',
  'fair_hand',
  'fair_hand_after',
];

// Texts that screens, dialogs and validators show verbatim.
const QUOTED: [key: string, en: string, fr: string][] = [
  ['registration', 'Registration', 'Inscription'],
  ['connection', 'Log in', 'Connexion'],
  ['sign_me', 'Log in', 'Me connecter'],
  ['signup', 'Sign up', "S'inscrire"],
  ['signin', 'Log in', 'Se connecter'],
  ['haveaccount', 'Already have an account?', 'Vous avez déjà un compte\u202f?'],
  ['donthaveaccount', "Don't have an account?", "Vous n'avez pas de compte\u202f?"],
  ['username-or-phone', 'User name or phone', 'Pseudo ou téléphone'],
  ['password', 'Password', 'Mot de passe'],
  ['confirmpassword', 'Confirm password', 'Confirmez le mot de passe'],
  ['phone', 'Phone', 'Téléphone'],
  [
    'emptyusername-or-phone',
    'Please enter your user name or phone number',
    'Veuillez saisir votre pseudo ou votre téléphone',
  ],
  ['emptyphone', 'Please enter a phone number', 'Veuillez saisir un numéro de téléphone'],
  ['emptypassword', 'Please enter your password', 'Veuillez saisir votre mot de passe'],
  ['emptyconfirmpassword', 'Please confirm your password', 'Veuillez confirmer votre mot de passe'],
  ['identiquepassword', 'The passwords do not match.', 'Les mots de passe ne correspondent pas.'],
  ['otp-verification', 'OTP code verification', 'Vérification du code OTP'],
  ['empty-depotOtp', 'Please enter your OTP code', 'Veuillez saisir votre code OTP'],
  ['incomplete-code', 'Incomplete code', 'Code incomplet'],
  ['register_succes', 'Account created successfully.', 'Compte créé avec succès.'],
  ['forgotpassword', 'Forgot your password?', 'Mot de passe oublié\u202f?'],
  ['gotolgnp', 'Back to the login page', 'Retour à la page de connexion'],
  ['newpssd', 'New password', 'Nouveau mot de passe'],
  ['newpassword', 'New password', 'Nouveau mot de passe'],
  ['confirmnewpassword', 'Confirm new password', 'Confirmez le nouveau mot de passe'],
  ['next', 'Next', 'Suivant'],
  ['gonext', 'Continue', 'Continuer'],
  ['previous', 'Previous', 'Précédent'],
  ['submit', 'Submit', 'Valider'],
  ['error_title', 'Error', 'Erreur'],
  ['yes', 'Yes', 'Oui'],
  ['no', 'No', 'Non'],
  ['cancel', 'Cancel', 'Annuler'],
  ['new', 'New', 'Nouveau'],
  ['confirm_title', 'Confirmation', 'Confirmation'],
  ['disconnect', 'Log out', 'Déconnexion'],
  [
    'disconnect-message',
    'Do you really want to log out of the app?',
    "Voulez-vous vraiment vous déconnecter de l'application\u202f?",
  ],
  [
    'leave-ongaming-message',
    'If you leave in the middle of the game, you will lose it. Do you really want to leave?',
    'Si vous quittez la partie en cours, vous la perdrez. Voulez-vous vraiment quitter\u202f?',
  ],
  [
    'leaveMessage',
    'Do you really want to quit the app?',
    "Voulez-vous vraiment quitter l'application\u202f?",
  ],
  ['no-internet-title', 'No Internet connection', 'Pas de connexion Internet'],
  ['link-lost', 'Connection lost, reconnecting…', 'Connexion perdue, reconnexion…'],
  [
    'service-unavailable',
    'The service is briefly unavailable. Please try again in a moment.',
    'Le service est momentanément indisponible. Réessayez dans quelques instants.',
  ],
  [
    'check-internet',
    'Please check your Internet connection and try again.',
    'Vérifiez votre connexion Internet et réessayez.',
  ],
  ['info_title', 'Information', 'Information'],
  ['logout', 'Log out', 'Se déconnecter'],
  [
    'empty_bet_request',
    'No game requests right now. Create one to start playing!',
    'Aucune demande de partie pour le moment. Créez-en une pour jouer\u202f!',
  ],
  ['waitting', 'Waiting…', 'En attente…'],
  ['waitaccepted', 'Waiting for someone to accept…', "En attente qu'un joueur accepte…"],
  ['accepted', 'has accepted', 'a accepté'],
  ['wait-fp-mesage', 'Please wait a moment…', 'Veuillez patienter un instant…'],
  ['waitmessagestart', 'Waiting for confirmation from', 'En attente de la confirmation de'],
  ['waitmessageend', '…', '…'],
  ['canceltitle', 'Canceling the game', 'Annulation de la partie'],
  [
    'cancelsubtitle',
    'Do you really want to cancel this game?',
    'Voulez-vous vraiment annuler cette partie\u202f?',
  ],
  ['title', 'Important', 'Important'],
  ['subtitle', 'will be deducted from your main balance.', 'seront déduits de votre solde principal.'],
  ['empty_amount', 'The amount is required', 'Le montant est obligatoire'],
  ['incorrect_amount', 'The minimum amount is {min}', 'Le montant minimum est de {min}'],
  [
    'amount_exceeds_error',
    'The amount entered exceeds your balance. Please enter an amount less than or equal to your balance.',
    'Le montant saisi dépasse votre solde. Veuillez saisir un montant inférieur ou égal à votre solde.',
  ],
  [
    'request_expired',
    'Nobody accepted your game request within 60 seconds, so it was deleted.',
    "Personne n'a accepté votre demande de partie dans les 60 secondes\u00a0: elle a donc été supprimée.",
  ],
  ['canceled_message', 'You have canceled this bet.', 'Vous avez annulé cette mise.'],
  [
    'stoped_message',
    'You have left this game and may lose it.',
    'Vous avez quitté cette partie et risquez de la perdre.',
  ],
  ['has_canceled', 'has canceled this bet', 'a annulé cette mise'],
  ['has_stoped', 'has left this game', 'a quitté cette partie'],
  ['sendrequest', 'Send request', 'Envoyer la demande'],
  ['newMise', 'New bet', 'Nouvelle mise'],
  ['choosecard', 'Choose a card', 'Choisissez une carte'],
  ['play', 'Play!', 'Jouer\u202f!'],
  ['playing', 'Your opponent is playing…', 'Votre adversaire joue…'],
  ['remind', 'Time left', 'Temps restant'],
  ['step', 'Step', 'Étape'],
  ['me', 'Me', 'Moi'],
  ['him', 'Opponent', 'Adversaire'],
  ['gameover', 'Game over!', 'Partie terminée\u202f!'],
  ['you', 'You', 'Vous'],
  ['won', 'won!', 'avez gagné\u202f!'],
  ['lost', 'lost!', 'avez perdu\u202f!'],
  ['winner', 'Winner', 'Gagnant'],
  ['playagain', 'Play again', 'Rejouer'],
  ['goback', 'Go back', 'Retour'],
  ['noWinner', 'No winner for this game.', 'Pas de gagnant pour cette partie.'],
  ['nullMatch', 'Draw!', 'Match nul\u202f!'],
  ['stop-game-label', 'Game interrupted by', 'Partie interrompue par'],
  ['mobile_money_option', 'Choose a mobile money operator', 'Choisissez un opérateur mobile money'],
  [
    'otp-message',
    'You will receive an OTP code by SMS on your phone number. Enter it in the boxes below.',
    'Vous allez recevoir un code OTP par SMS sur votre numéro. Saisissez-le dans les cases ci-dessous.',
  ],
  ['empty-depotAmount', 'Please enter an amount', 'Veuillez saisir un montant'],
  ['depot_succes', 'Deposit completed successfully!', 'Dépôt effectué avec succès\u202f!'],
  [
    'withdraw_succes',
    'Your withdrawal has been received. Please wait…',
    'Votre retrait a bien été pris en compte. Veuillez patienter…',
  ],
  [
    'confirm-withdraw-ms',
    'Do you really want to make this withdrawal?',
    'Voulez-vous vraiment effectuer ce retrait\u202f?',
  ],
  ['transfert_succes', 'Transfer completed successfully!', 'Transfert effectué avec succès\u202f!'],
  [
    'confirm-transfert-ms',
    'Do you really want to make this transfer?',
    'Voulez-vous vraiment effectuer ce transfert\u202f?',
  ],
  [
    'exited_amount_error',
    'The amount entered exceeds your main balance. Please enter an amount less than or equal to your balance.',
    'Le montant saisi dépasse votre solde principal. Veuillez saisir un montant inférieur ou égal à votre solde.',
  ],
  [
    'negative_amount_error',
    'You entered a negative value. Please enter a positive value.',
    'Vous avez saisi une valeur négative. Veuillez saisir une valeur positive.',
  ],
  ['emptycardId', 'The card number is required', 'Le numéro de carte est obligatoire'],
  ['noTransType', 'No transactions of type', 'Aucune transaction de type'],
  ['noRecentTrans', 'No recent transactions', 'Aucune transaction récente'],
  ['recent-transferts', 'Your recent transfers', 'Vos transferts récents'],
  ['faq_question_1', 'How do I create an account?', 'Comment créer un compte\u202f?'],
  [
    'faq_answer_1',
    'To create an account, go to the “Sign up” page and fill in your details.',
    'Pour créer un compte, allez sur la page «\u00a0Inscription\u00a0», remplissez vos informations et validez.',
  ],
  ['faq_question_2', 'How do I reset my password?', 'Comment réinitialiser mon mot de passe\u202f?'],
  [
    'faq_answer_2',
    'You can reset your password by tapping “Forgot your password?” on the login page.',
    'Vous pouvez réinitialiser votre mot de passe en touchant «\u00a0Mot de passe oublié\u202f?\u00a0» sur la page de connexion.',
  ],
  ['faq_question_3', 'What payment methods are accepted?', 'Quels moyens de paiement sont acceptés\u202f?'],
  [
    'faq_answer_3',
    'We accept Orange Money Burkina, Moov Money and Telecel Money.',
    'Nous acceptons Orange Money Burkina, Moov Money et Telecel Money.',
  ],
];

/**
 * These are references to the live maps, not copies. The loaders fill the same objects in place
 * with Object.assign, so the tests see whatever has been loaded by the time they run. Replacing a
 * map with a new object would leave these two pointing at the old one.
 */
const en = Messages.keys.en_US;
const fr = Messages.keys.fr_FR;

describe('catalogue keys', () => {
  it('holds exactly the two locales', () => {
    // The array comparison also fixes the order, which is the order in which Messages declares the
    // two maps. A third locale would fail here and would need its own place in the checks below,
    // which name these two.
    expect(Object.keys(Messages.keys)).toEqual(['en_US', 'fr_FR']);
  });

  it('starts each file with every key of its list, in order, and gives both languages the same keys', () => {
    // The set drops repeats, so a key listed twice, within one list or across both, lowers the
    // size. The count is 205 keys of the English file plus 32 page keys; adding a key to either
    // list means raising this number too.
    expect(new Set([...ALL_KEYS, ...PAGE_KEYS]).size).toBe(237);
    // Object.keys gives string keys such as these in insertion order, so this compares order as
    // well as spelling. The slice looks only at the leading 205 entries: a key inserted among them
    // or moved fails, while keys added after the last listed one are accepted.
    expect(Object.keys(en_US).slice(0, ALL_KEYS.length)).toEqual(ALL_KEYS);
    expect(Object.keys(pageTexts).slice(0, PAGE_KEYS.length)).toEqual(PAGE_KEYS);
    // The loaded English catalogue holds the English file and the pages' English half, nothing else.
    expect(new Set(Object.keys(en))).toEqual(new Set([...Object.keys(en_US), ...Object.keys(pageTexts)]));
    // Comparing sets ignores order, which is needed here: French is put together from the login
    // screen's texts, the remaining French texts and the pages' French half, so its keys stand in
    // another order than the English ones. A key present in one language only fails in either
    // direction.
    expect(new Set(Object.keys(fr))).toEqual(new Set(Object.keys(en)));
  });

  it('gives every key a non-blank text', () => {
    for (const map of [en, fr]) {
      // trim also removes no-break spaces, so a text made only of those counts as blank. The key
      // passed as second argument to expect is the message of a failure, without which a loop over
      // the whole map would not tell which entry failed.
      for (const [key, text] of Object.entries(map)) expect(text.trim(), key).not.toBe('');
    }
  });

  it('fills the same placeholders in both languages', () => {
    // Collects the names between braces, sorted because the two languages may place them in a
    // different order. Repeats are kept, so a placeholder used twice in one language must be used
    // twice in the other. For 'incorrect_amount', both "The minimum amount is {min}" and "Le
    // montant minimum est de {min}" give ['min'].
    const names = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const key of Object.keys(en)) expect(names(fr[key]), key).toEqual(names(en[key]));
  });
});

describe('catalogue texts', () => {
  it.each(QUOTED)('%s', (key, english, french) => {
    expect(en[key]).toBe(english);
    expect(fr[key]).toBe(french);
  });

  it.each([
    ['en_US', 'User-provided information'],
    ['fr_FR', "Informations fournies par l'utilisateur"],
  ])('%s: the user-provided heading carries the collected-information paragraph', (name, heading) => {
    const map = Messages.keys[name];
    // The heading's entry repeats the whole text of whyCollectedInfo after a line break. Editing
    // that paragraph under one key only breaks this equality, so both entries must change
    // together, in each language.
    expect(map.userProvidedInfo).toBe(`${heading}\n${map.whyCollectedInfo}`);
  });

  it.each(['en_US', 'fr_FR'])('%s: the policy lists its purposes and ends with a contact address', (name) => {
    const map = Messages.keys[name];
    // A purpose counts only if its line starts with the bullet character and a plain space. Nine
    // is a lower limit, so purposes can be added freely but the list cannot shrink below it.
    const bullets = map.use_of_information.split('\n').filter((line) => line.startsWith('• '));
    expect(bullets.length).toBeGreaterThanOrEqual(9);
    // Without the m flag, $ stands for the end of the whole text, so nothing may follow the
    // closing bracket, not even a line break. The address must sit in square brackets and its
    // domain needs at least one dot. foreignWords drops bracketed parts, which keeps the address
    // out of the language check.
    expect(map.contactContent).toMatch(/\[[\w.-]+@[\w-]+(\.[\w-]+)+\]$/);
  });
});

// Words that belong to one language only: one of them in the other language's text means that text
// was left untranslated or typed in the wrong map.
const ONLY_FRENCH = new Set(
  (
    'le la les des du au aux un une vous votre vos nous est sont et ou pour avec sans pas sur dans ' +
    'mot passe jeu jeux partie parties mise mises solde carte montant veuillez erreur accepter refuser ' +
    'chargement succès attention retour connexion inscription oui non annuler confirmer dépôt retrait ' +
    'transfert numéro téléphone moi lui adversaire gagné perdu terminée attendez requette réessayer'
  ).split(' '),
);
/**
 * Entries must be lower case, since words are lowercased before the lookup. A word that is correct
 * in French too, such as "on", has to stay out, or good French texts would be reported. Each
 * quoted piece except the last ends with a space; without it the last word of one piece and the
 * first of the next would fuse into one entry that matches neither.
 */
const ONLY_ENGLISH = new Set(
  (
    'the an you your we our is are and or for with without not no yes to of in sign game games ' +
    'bet bets wallet balance amount card password user name loading success warning okay error wait ' +
    'waiting try again something went wrong profile value status accept decline cancel deposit ' +
    'withdraw withdrawal transfer phone number please won lost draw over'
  ).split(' '),
);

/** The words of `text` that belong only to the other language than `language`. */
function foreignWords(text: string, language: 'fr' | 'en'): string[] {
  // Placeholders and bracketed parts go first, as their names and addresses are not words of the
  // text. The split on anything that is not a letter keeps accented letters inside their word but
  // cuts at apostrophes, so "l’on" gives "l" and "on". filter(Boolean) removes the empty strings
  // left by punctuation at either end.
  const words = text
    .replace(/\{\w+\}|\[[^\]]*\]/g, ' ')
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .filter(Boolean);
  const other = language === 'fr' ? ONLY_ENGLISH : ONLY_FRENCH;
  // The words keep their order and their repeats. For French, "Veuillez entrer your password"
  // becomes four words, of which "your" and "password" are in the English set, so the result is
  // ['your', 'password'].
  const found = words.filter((w) => other.has(w));
  // English has no accented letters; a French word slipped in shows by them.
  if (language === 'en') found.push(...words.filter((w) => /[àâçéèêëîïôûùüÿœ]/.test(w)));
  return found;
}

// Texts where a word of the other language is right: proper names and words both languages share.
const SHARED: Record<string, string> = {};

describe('one language per catalogue', () => {
  // These rows test the detector itself, so that an empty result for the real catalogues means
  // something. In "Jeu terminé", "jeu" is found through the French set and "terminé" only through
  // its accent. The rows with an empty list guard against reporting correct texts.
  it.each([
    ['fr', 'Sign Me', ['sign']],
    ['fr', 'Veuillez entrer your password', ['your', 'password']],
    ['fr', 'Something went wrong', ['something', 'went', 'wrong']],
    ['en', 'Erreur inconnue', ['erreur']],
    ['en', 'Accepter', ['accepter']],
    ['en', 'Jeu terminé', ['jeu', 'terminé']],
    ['fr', 'Envoyer la demande', []],
    // "on" is French as much as English.
    ['fr', 'Un jeu où l’on mise', []],
    ['en', 'Send the request', []],
  ] as const)('in %s, %j has the foreign words %j', (language, text, words) => {
    expect(foreignWords(text, language)).toEqual(words);
  });

  it.each([
    ['fr_FR', 'fr'],
    ['en_US', 'en'],
  ] as const)('%s holds no word of the other language', (name, language) => {
    for (const [key, text] of Object.entries(Messages.keys[name])) {
      // An exemption holds for one exact text, not for the key as a whole: once that text is
      // edited, the entry no longer matches and the new wording is checked like the others.
      if (SHARED[key] === text) continue;
      expect(foreignWords(text, language), `${key}: ${text}`).toEqual([]);
    }
  });
});

describe('typography', () => {
  it('puts a no-break space before ? ! : ; in French, and no space before them in English', () => {
    // A colon inside a token ("partie:tour:signe:sel", "12:03") is a separator, not punctuation.
    for (const [key, text] of Object.entries(fr)) {
      expect(text, key).not.toMatch(/[^\u00a0\u202f](?:[?!;]|:(?!\S))|\s:\S/u);
    }
    // In JavaScript \s covers the no-break spaces as well, so French spacing copied into an
    // English text is caught just like an ordinary space: "Play!" passes, "Play !" fails with
    // either kind.
    for (const [key, text] of Object.entries(en)) expect(text, key).not.toMatch(/\s[?!:;]/u);
  });

  it('writes an ellipsis as one character and never repeats a ! or a ?', () => {
    for (const map of [en, fr]) {
      // The second half matches any two of these marks in a row, so the mixed "?!" is refused
      // along with "!!" and "??". The single character … contains no full stops and passes.
      for (const [key, text] of Object.entries(map)) expect(text, key).not.toMatch(/\.\.\.|[!?]{2}/);
    }
  });
});

// An amount written by hand: digits followed by the currency. Amounts go through formatAmount.
const HAND_WRITTEN_AMOUNT = /\d\s+F(CFA)?\b|['"`}]\s*F(CFA)?\b|\bFCFA\b/;

describe('amounts', () => {
  // The rows cover the pattern's branches. "100 F" matches as digits, space and currency; "{bet +
  // ' F'}" matches through the quote before the space, and "${t.amount} F" through the closing
  // brace, which catches amounts put together in code. The colour '#D32F2F' must pass: its F
  // follows a digit with no space between them.
  it.each([
    ['le montant minimum est 100 F', true],
    ['Solde : 1500.0 FCFA', true],
    ["{bet + ' F'}", true],
    ['`${formatReal(card.amount)} FCFA`', true],
    ['`${t.amount} F`', true],
    ["const CANCEL_RED = '#D32F2F';", false],
    ['Le montant minimum est de {min}', false],
    ['formatAmount(card.amount)', false],
  ])('%j is an amount written by hand: %s', (text, refused) => {
    // The pattern has no g flag, so test() starts from the beginning of the string each time. With
    // that flag it would remember its last position, and the shared constant would give results
    // that depend on the calls before.
    expect(HAND_WRITTEN_AMOUNT.test(text)).toBe(refused);
  });

  it('keeps amounts out of the catalogue texts', () => {
    for (const map of [en, fr]) {
      // A placeholder followed by the currency is refused too: in "{min} F" the closing brace, the
      // space and the F match. The currency therefore has to arrive as part of the value put into
      // the placeholder.
      for (const [key, text] of Object.entries(map)) expect(text, key).not.toMatch(HAND_WRITTEN_AMOUNT);
    }
  });

  // The SMS readers match the operators' own texts, which write the currency themselves.
  const READERS = ['intl.ts', 'sms-transaction-model.ts', 'sms-normalize.ts'];
  // Vite replaces this call with the text of each matching file, keyed by its path relative to
  // this one; ?raw loads the files as strings without running them. Vite reads the patterns when
  // it transforms the file, so they must stay literals. Leaving out the test files matters here,
  // because the table above contains amounts that the pattern is meant to match.
  const sources = import.meta.glob<string>(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}', '!../testing/**'], {
    query: '?raw',
    import: 'default',
    eager: true,
  });

  it('leaves every screen to write its amounts through the one formatter', () => {
    const files = Object.entries(sources).filter(([path]) => !READERS.some((r) => path.endsWith('/' + r)));
    // Guards against an empty pass: if the patterns stopped matching after a move of folders, the
    // loop below would have nothing to check and would still succeed.
    expect(files.length).toBeGreaterThan(50);
    for (const [path, text] of files) {
      const code = text.replace(/^\s*(\/\/|\/?\*).*$/gm, '');
      // Searching line by line gives the offending line to show in the failure, next to its path.
      // It also keeps \s in the pattern from reaching across a line break and joining a digit at
      // the end of one line to an F at the start of the next.
      const line = code.split('\n').find((l) => HAND_WRITTEN_AMOUNT.test(l));
      expect(line, path).toBeUndefined();
    }
  });
});
