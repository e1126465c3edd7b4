// French texts of the privacy policy and FAQ pages, loaded apart from the rest of the catalogue.
// Shared by "whyCollectedInfo" and "userProvidedInfo", which repeats it under its heading.
const WHY_COLLECTED_FR =
  "Nous pouvons collecter les informations que vous choisissez de nous fournir, telles que votre pseudo, votre adresse e-mail et ce que vous saisissez dans les formulaires de l'application.";

export const fr_FR_pages = {
  welcomeMessage:
    "Bienvenue sur Kwam, l'application de jeu de devinettes. Cette politique de confidentialité explique comment nous collectons, utilisons et partageons les informations vous concernant lorsque vous utilisez l'application.\nEn installant et en utilisant l'application, vous consentez à la collecte et à l'utilisation de vos informations telles que décrites dans cette politique.",
  userProvidedInfo: "Informations fournies par l'utilisateur\n" + WHY_COLLECTED_FR,
  whyCollectedInfo: WHY_COLLECTED_FR,
  autoCollectedInfocontent:
    "Nous pouvons collecter des informations sur la manière dont vous utilisez l'application, telles que vos statistiques de jeu, vos scores et vos préférences, afin d'améliorer l'application et de la personnaliser pour vous.",
  use_of_information:
    "Nous utilisons les informations collectées pour\u00a0:\n• faire fonctionner et maintenir l'application\u202f;\n• améliorer et personnaliser l'application\u202f;\n• analyser l'utilisation de l'application\u202f;\n• développer de nouveaux jeux, fonctionnalités et services\u202f;\n• communiquer avec vous, notamment pour le service client, les mises à jour et le marketing\u202f;\n• vous envoyer des alertes, des notifications et des lettres d'information\u202f;\n• suivre les tendances d'utilisation\u202f;\n• détecter et résoudre les problèmes techniques\u202f;\n• respecter nos obligations légales.",
  shareInfocontent:
    "Nous ne vendons, n'échangeons ni ne louons vos informations personnelles sans votre consentement. Nous pouvons partager des informations agrégées et anonymes qui ne permettent pas de vous identifier.",
  securitycontent:
    "Nous prenons des mesures de sécurité raisonnables pour protéger vos informations contre la perte, l'utilisation abusive et l'accès, la divulgation, la modification ou la destruction non autorisés.",
  accuracyUpdateContent:
    "Nous pouvons modifier cette politique de confidentialité à tout moment. Les modifications prennent effet dès leur publication dans l'application\u202f; nous vous invitons donc à la consulter régulièrement.",
  contactContent:
    "Pour toute question sur cette politique de confidentialité, écrivez-nous à l'adresse\u00a0:\n[contact@kwam-game.bf]",
  faq_question_1: 'Comment créer un compte\u202f?',
  faq_answer_1:
    'Pour créer un compte, allez sur la page «\u00a0Inscription\u00a0», remplissez vos informations et validez.',
  faq_question_2: 'Comment réinitialiser mon mot de passe\u202f?',
  faq_answer_2:
    'Vous pouvez réinitialiser votre mot de passe en touchant «\u00a0Mot de passe oublié\u202f?\u00a0» sur la page de connexion.',
  faq_question_3: 'Quels moyens de paiement sont acceptés\u202f?',
  faq_answer_3: 'Nous acceptons Orange Money Burkina, Moov Money et Telecel Money.',
  fair_title: 'Parties vérifiables',
  fair_intro:
    "À chaque tour, le téléphone de celui qui choisit tire un sel secret (32 chiffres hexadécimaux) et l'envoie avec son signe. Le serveur publie aussitôt le sceau du tour\u00a0: l'empreinte SHA-256 du texte «\u00a0partie:tour:signe:sel\u00a0». Celui qui devine reçoit ce sceau avant de deviner, mais ni le signe ni le sel. Une fois la devinette reçue, le serveur révèle le signe et le sel\u00a0: il ne peut plus changer le signe sans que cela se voie.",
  fair_phones_title: 'Ce que vérifient les deux téléphones',
  fair_phones:
    "Le téléphone qui devine recalcule le sceau à partir du signe et du sel révélés et le compare à celui qu'il a reçu avant sa devinette. Le téléphone qui a choisi compare le sceau publié à celui qu'il a calculé lui-même. Chaque tour vérifié porte une coche\u202f; un tour qui échoue affiche aussitôt un avertissement et peut être signalé.",
  fair_hand_title: 'Vérifier à la main',
  fair_hand:
    "Sur l'écran de résultat, ouvrez «\u00a0Transcription de la partie\u00a0» et copiez-la. Pour chaque tour, joignez par «\u00a0:\u00a0» le numéro de la partie, le numéro du tour, le signe révélé et le sel, puis calculez l'empreinte SHA-256 de ce texte, par exemple sur un ordinateur\u00a0:",
  fair_hand_after:
    "Le résultat doit être exactement le sceau du tour. Un tour marqué «\u00a0sel tiré par le serveur\u00a0» vient d'un téléphone qui n'a pas envoyé de sel\u00a0: son sceau prouve moins, car le serveur connaissait le sel dès le choix.",
};
