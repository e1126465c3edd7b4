// French texts of the privacy policy and FAQ pages, loaded apart from the rest of the catalogue.
// Shared by "whyCollectedInfo" and "userProvidedInfo", which repeats it under its heading.
const WHY_COLLECTED_FR =
  "Nous pouvons collecter les informations que vous choisissez de nous fournir, telles que votre pseudo, votre adresse e-mail et ce que vous saisissez dans les formulaires de l'application.";

/**
 * `loadPageTexts` reads this export by name and copies its entries into the live fr_FR map, so a
 * key already there is overwritten. A key also present in the texts of `loadFrench` would take
 * whichever load finishes last, so keep the keys distinct. Until the copy is made, `tr` finds no
 * French text for these keys and gives the English one or the key itself. Line breaks and bullets
 * are part of the texts, and `tr` returns them unchanged. Rewording the start of `welcomeMessage`
 * or `faq_answer_1` breaks the patterns in i18n.test.ts.
 */
export const fr_FR_pages: Record<string, string> = {
  welcomeMessage:
    "Bienvenue sur Kwam, l'application de jeu de devinettes. Cette politique de confidentialité explique comment nous collectons, utilisons et partageons les informations vous concernant lorsque vous utilisez l'application.\nEn installant et en utilisant l'application, vous consentez à la collecte et à l'utilisation de vos informations telles que décrites dans cette politique.",
  userProvidedInfo: "Informations fournies par l'utilisateur\n" + WHY_COLLECTED_FR,
  whyCollectedInfo: WHY_COLLECTED_FR,
  autoCollectedInfocontent:
    "Nous pouvons collecter des informations sur la manière dont vous utilisez l'application, telles que vos statistiques de jeu, vos scores et vos préférences, afin d'améliorer l'application et de la personnaliser pour vous.",
  use_of_information:
    "Nous utilisons les informations collectées pour :\n• faire fonctionner et maintenir l'application ;\n• améliorer et personnaliser l'application ;\n• analyser l'utilisation de l'application ;\n• développer de nouveaux jeux, fonctionnalités et services ;\n• communiquer avec vous, notamment pour le service client, les mises à jour et le marketing ;\n• vous envoyer des alertes, des notifications et des lettres d'information ;\n• suivre les tendances d'utilisation ;\n• détecter et résoudre les problèmes techniques ;\n• respecter nos obligations légales.",
  shareInfocontent:
    "Nous ne vendons, n'échangeons ni ne louons vos informations personnelles sans votre consentement. Nous pouvons partager des informations agrégées et anonymes qui ne permettent pas de vous identifier.",
  securitycontent:
    "Nous prenons des mesures de sécurité raisonnables pour protéger vos informations contre la perte, l'utilisation abusive et l'accès, la divulgation, la modification ou la destruction non autorisés.",
  accuracyUpdateContent:
    "Nous pouvons modifier cette politique de confidentialité à tout moment. Les modifications prennent effet dès leur publication dans l'application ; nous vous invitons donc à la consulter régulièrement.",
  contactContent:
    "Pour toute question sur cette politique de confidentialité, écrivez-nous à l'adresse :\n[contact@kwam-game.bf]",
  faq_question_1: 'Comment créer un compte?',
  faq_answer_1:
    "Pour créer un compte, allez à la page 'Inscription' et remplissez vos informations et valider.",
  faq_question_2: 'Comment réinitialiser mon mot de passe?',
  faq_answer_2:
    "Vous pouvez réinitialiser votre mot de passe en cliquant sur 'Mot de passe oublié' sur la page de connexion.",
  faq_question_3: 'Quels modes de paiement sont acceptés?',
  faq_answer_3:
    'Nous acceptons les moyens de payement venant de , Orange Money Burkina, Moov money et Telecel money',
};
