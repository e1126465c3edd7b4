// French texts of the privacy policy and FAQ pages, loaded apart from the rest of the catalogue.
// Shared by "whyCollectedInfo" and "userProvidedInfo", which repeats it under its heading.
const WHY_COLLECTED_FR =
  "Nous pouvons collecter les informations que vous choisissez de nous fournir, telles que votre pseudo, votre adresse e-mail et ce que vous saisissez dans les formulaires de l'application.";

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
  fair_title: 'Parties vérifiables',
  fair_intro:
    "À chaque tour, le téléphone de celui qui choisit tire un sel secret (32 chiffres hexadécimaux) et l'envoie avec son signe. Le serveur publie aussitôt le sceau du tour : l'empreinte SHA-256 du texte « partie:tour:signe:sel ». Celui qui devine reçoit ce sceau avant de deviner, mais ni le signe ni le sel. Une fois la devinette reçue, le serveur révèle le signe et le sel : il ne peut plus changer le signe sans que cela se voie.",
  fair_phones_title: 'Ce que vérifient les deux téléphones',
  fair_phones:
    "Le téléphone qui devine recalcule le sceau à partir du signe et du sel révélés et le compare à celui qu'il a reçu avant sa devinette. Le téléphone qui a choisi compare le sceau publié à celui qu'il a calculé lui-même. Chaque tour vérifié porte une coche ; un tour qui échoue affiche aussitôt un avertissement et peut être signalé.",
  fair_hand_title: 'Vérifier à la main',
  fair_hand:
    "Sur l'écran de résultat, ouvrez « Transcription de la partie » et copiez-la. Pour chaque tour, joignez par « : » le numéro de la partie, le numéro du tour, le signe révélé et le sel, puis calculez l'empreinte SHA-256 de ce texte, par exemple sur un ordinateur :",
  fair_hand_after:
    "Le résultat doit être exactement le sceau du tour. Un tour marqué « sel tiré par le serveur » vient d'un téléphone qui n'a pas envoyé de sel : son sceau prouve moins, car le serveur connaissait le sel dès le choix.",
};
