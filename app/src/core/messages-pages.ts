// The texts of the information pages, each written once with both its languages: adding a page
// touches this file and no other of the catalogue. Each language's loader takes its half.

/** A page's text in both languages; leaving either out does not compile. */
export interface PageText {
  readonly fr: string;
  /**
   * Required here because the checks in `message-keys` cannot notice a page lacking its English:
   * they count each page key as present in both languages. The entries below keep the same line
   * breaks in both halves, for example nine bullets each in `use_of_information`.
   */
  readonly en: string;
}

// Shared by "whyCollectedInfo" and "userProvidedInfo", which repeats it under its heading.
const WHY_COLLECTED: PageText = {
  fr: "Nous pouvons collecter les informations que vous choisissez de nous fournir, telles que votre pseudo, votre adresse e-mail et ce que vous saisissez dans les formulaires de l'application.",
  en: 'We may collect the information that you choose to give us, such as your user name, your e-mail address and what you enter in the forms of the application.',
};

/**
 * `satisfies` checks that each entry has both languages while keeping the exact key names, from
 * which `PageKey` is derived. Declaring the object as `Record<string, PageText>` instead would
 * widen `PageKey` to `string`: `tr` would then accept a misspelt literal, and the comparisons of
 * French and English keys would lose their effect. A key must not also occur among the screens'
 * texts, or `everyPageKeyOnce` stops compiling. The fairness texts describe a protocol:
 * `fair_intro` and `fair_hand` must name the same four parts in the same order, joined by ":", in
 * both languages, since another order gives another digest.
 */
export const pageTexts = {
  // The privacy policy.
  policie_label: { fr: 'Politique de confidentialité', en: 'Privacy policy' },
  welcomeMessage: {
    fr: "Bienvenue sur Kwam, l'application de jeu de devinettes. Cette politique de confidentialité explique comment nous collectons, utilisons et partageons les informations vous concernant lorsque vous utilisez l'application.\nEn installant et en utilisant l'application, vous consentez à la collecte et à l'utilisation de vos informations telles que décrites dans cette politique.",
    en: 'Welcome to Kwam, the guessing game application. This privacy policy explains how we collect, use and share information about you when you use the application.\nBy installing and using the application, you consent to the collection and use of your information as described in this policy.',
  },
  collectedInfo: { fr: 'Informations collectées', en: 'Collected information' },
  userProvidedInfo: {
    fr: "Informations fournies par l'utilisateur\n" + WHY_COLLECTED.fr,
    en: 'User-provided information\n' + WHY_COLLECTED.en,
  },
  whyCollectedInfo: WHY_COLLECTED,
  autoCollectedInfoTitle: {
    fr: 'Informations collectées automatiquement',
    en: 'Automatically collected information',
  },
  autoCollectedInfocontent: {
    fr: "Nous pouvons collecter des informations sur la manière dont vous utilisez l'application, telles que vos statistiques de jeu, vos scores et vos préférences, afin d'améliorer l'application et de la personnaliser pour vous.",
    en: 'We may collect information about how you interact with the application, such as your game statistics, your scores and your preferences, in order to improve the application and personalize it for you.',
  },
  use_of_information_title: { fr: 'Utilisation des informations', en: 'Use of information' },
  use_of_information: {
    fr: "Nous utilisons les informations collectées pour\u00a0:\n• faire fonctionner et maintenir l'application\u202f;\n• améliorer et personnaliser l'application\u202f;\n• analyser l'utilisation de l'application\u202f;\n• développer de nouveaux jeux, fonctionnalités et services\u202f;\n• communiquer avec vous, notamment pour le service client, les mises à jour et le marketing\u202f;\n• vous envoyer des alertes, des notifications et des lettres d'information\u202f;\n• suivre les tendances d'utilisation\u202f;\n• détecter et résoudre les problèmes techniques\u202f;\n• respecter nos obligations légales.",
    en: 'We use the information we collect to:\n• operate and maintain the application;\n• improve and personalize the application;\n• analyze how the application is used;\n• develop new games, features and services;\n• communicate with you, including for customer service, updates and marketing;\n• send you alerts, notifications and newsletters;\n• monitor usage trends;\n• find and resolve technical issues;\n• comply with our legal obligations.',
  },
  shareInfoTile: { fr: 'Partage des informations', en: 'Sharing of information' },
  shareInfocontent: {
    fr: "Nous ne vendons, n'échangeons ni ne louons vos informations personnelles sans votre consentement. Nous pouvons partager des informations agrégées et anonymes qui ne permettent pas de vous identifier.",
    en: 'We do not sell, trade or rent your personal information to others without your consent. We may share aggregated, anonymous information that does not identify you.',
  },
  security: { fr: 'Sécurité', en: 'Security' },
  securitycontent: {
    fr: "Nous prenons des mesures de sécurité raisonnables pour protéger vos informations contre la perte, l'utilisation abusive et l'accès, la divulgation, la modification ou la destruction non autorisés.",
    en: 'We take reasonable security measures to protect your information against loss, misuse and unauthorized access, disclosure, alteration or destruction.',
  },
  accuracyUpdate: {
    fr: 'Modifications de cette politique de confidentialité',
    en: 'Changes to this privacy policy',
  },
  accuracyUpdateContent: {
    fr: "Nous pouvons modifier cette politique de confidentialité à tout moment. Les modifications prennent effet dès leur publication dans l'application\u202f; nous vous invitons donc à la consulter régulièrement.",
    en: 'We may change this privacy policy at any time. Changes take effect as soon as they are published in the application, so please review this policy from time to time.',
  },
  contact: { fr: 'Contact', en: 'Contact' },
  contactContent: {
    fr: "Pour toute question sur cette politique de confidentialité, écrivez-nous à l'adresse\u00a0:\n[contact@kwam-game.bf]",
    en: 'If you have any questions about this privacy policy, please contact us at:\n[contact@kwam-game.bf]',
  },
  refuse: { fr: 'Refuser', en: 'Decline' },
  // The questions and answers.
  faq_label: { fr: 'FAQ', en: 'FAQ' },
  faq_question_1: { fr: 'Comment créer un compte\u202f?', en: 'How do I create an account?' },
  faq_answer_1: {
    fr: 'Pour créer un compte, allez sur la page «\u00a0Inscription\u00a0», remplissez vos informations et validez.',
    en: 'To create an account, go to the “Sign up” page and fill in your details.',
  },
  faq_question_2: { fr: 'Comment réinitialiser mon mot de passe\u202f?', en: 'How do I reset my password?' },
  faq_answer_2: {
    fr: 'Vous pouvez réinitialiser votre mot de passe en touchant «\u00a0Mot de passe oublié\u202f?\u00a0» sur la page de connexion.',
    en: 'You can reset your password by tapping “Forgot your password?” on the login page.',
  },
  faq_question_3: {
    fr: 'Quels moyens de paiement sont acceptés\u202f?',
    en: 'What payment methods are accepted?',
  },
  faq_answer_3: {
    fr: 'Nous acceptons Orange Money Burkina, Moov Money et Telecel Money.',
    en: 'We accept Orange Money Burkina, Moov Money and Telecel Money.',
  },
  // How a match can be checked.
  fair_title: { fr: 'Parties vérifiables', en: 'Verifiable matches' },
  fair_intro: {
    fr: "À chaque tour, le téléphone de celui qui choisit tire un sel secret (32 chiffres hexadécimaux) et l'envoie avec son signe. Le serveur publie aussitôt le sceau du tour\u00a0: l'empreinte SHA-256 du texte «\u00a0partie:tour:signe:sel\u00a0». Celui qui devine reçoit ce sceau avant de deviner, mais ni le signe ni le sel. Une fois la devinette reçue, le serveur révèle le signe et le sel\u00a0: il ne peut plus changer le signe sans que cela se voie.",
    en: 'On every turn, the chooser\'s phone draws a secret salt (32 hexadecimal digits) and sends it with the sign. The server at once publishes the turn\'s seal: the SHA-256 digest of the text "match:turn:sign:salt". The guesser receives this seal before guessing, but neither the sign nor the salt. Once the guess is in, the server reveals the sign and the salt: it can no longer change the sign without it showing.',
  },
  fair_phones_title: { fr: 'Ce que vérifient les deux téléphones', en: 'What both phones check' },
  fair_phones: {
    fr: "Le téléphone qui devine recalcule le sceau à partir du signe et du sel révélés et le compare à celui qu'il a reçu avant sa devinette. Le téléphone qui a choisi compare le sceau publié à celui qu'il a calculé lui-même. Chaque tour vérifié porte une coche\u202f; un tour qui échoue affiche aussitôt un avertissement et peut être signalé.",
    en: "The guesser's phone computes the seal again from the sign and salt revealed and compares it with the one it received before its guess. The chooser's phone compares the seal published with the one it computed itself. Each checked turn gets a tick; a turn that fails shows a warning at once and can be reported.",
  },
  fair_hand_title: { fr: 'Vérifier à la main', en: 'Checking by hand' },
  fair_hand: {
    fr: "Sur l'écran de résultat, ouvrez «\u00a0Transcription de la partie\u00a0» et copiez-la. Pour chaque tour, joignez par «\u00a0:\u00a0» le numéro de la partie, le numéro du tour, le signe révélé et le sel, puis calculez l'empreinte SHA-256 de ce texte, par exemple sur un ordinateur\u00a0:",
    en: 'On the result screen, open "Match transcript" and copy it. For each turn, join the match number, the turn number, the sign revealed and the salt with ":", then compute the SHA-256 digest of that text, for example on a computer:',
  },
  fair_hand_after: {
    fr: "Le résultat doit être exactement le sceau du tour. Un tour marqué «\u00a0sel tiré par le serveur\u00a0» vient d'un téléphone qui n'a pas envoyé de sel\u00a0: son sceau prouve moins, car le serveur connaissait le sel dès le choix.",
    en: 'The result must be exactly the turn\'s seal. A turn marked "salt drawn by the server" comes from a phone that sent no salt: its seal proves less, since the server knew the salt from the choice on.',
  },
} satisfies Record<string, PageText>;
