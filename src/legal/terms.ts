import { toPlainText, type LegalText } from './legal-text';
import { publisher } from './publisher';

/** The end-user terms of use, in eleven numbered articles. */
export const termsOfUse: LegalText = {
  introduction: [
    `Le présent contrat de licence pour utilisateur final (ci-après « le Contrat ») est conclu entre ${publisher.name}, éditeur de l’application, dont le siège est situé ${publisher.postalAddress} (ci-après « ${publisher.name} » ou « l’Éditeur »), et toute personne qui crée un compte ou utilise l’application (ci-après « l’Utilisateur »).`,
    'En créant un compte ou en se connectant, l’Utilisateur reconnaît avoir lu et compris le Contrat et l’accepte sans réserve.',
  ],
  sections: [
    {
      heading: 'Article 1 – Objet',
      paragraphs: [
        `Le Contrat a pour objet de définir les conditions dans lesquelles ${publisher.name} concède à l’Utilisateur une licence personnelle, non exclusive, non cessible et gratuite d’utilisation de l’application, ainsi que les droits et obligations de chacun dans l’utilisation du service.`,
      ],
    },
    {
      heading: 'Article 2 – Description du service',
      paragraphs: [
        `${publisher.name} permet à ses membres de proposer de petites activités de la vie réelle (un verre, un concert, une balade, une soirée jeux…) et de rejoindre celles proposées par d’autres membres à proximité.`,
        'Le membre peut créer un profil, publier une activité avec sa description, sa photo, son lieu de rendez-vous, sa date et, le cas échéant, un prix par participant, rejoindre une activité, discuter avec les participants dans la conversation de groupe, envoyer et accepter des demandes d’amis.',
        `Les activités sont organisées sous la seule responsabilité de leur auteur. ${publisher.name} met les membres en relation mais n’organise pas les activités, n’y participe pas et n’est pas partie aux accords conclus entre membres. Lorsqu’une activité est payante, les données de carte saisies servent uniquement à créer un jeton de paiement à usage unique ; le numéro de carte et le cryptogramme ne sont pas conservés.`,
      ],
    },
    {
      heading: 'Article 3 – Obligations et responsabilité de l’Utilisateur',
      paragraphs: [
        'Le service est réservé aux personnes majeures. L’Utilisateur déclare avoir au moins 18 ans et fournir des informations exactes, notamment sa date de naissance, puis les tenir à jour.',
        'L’Utilisateur s’engage à utiliser le service de manière loyale et conforme aux lois en vigueur. Il s’interdit notamment de publier des contenus illicites, injurieux, diffamatoires, discriminatoires, violents ou portant atteinte à la vie privée ou aux droits de tiers, de proposer des activités dangereuses ou illégales, d’usurper l’identité d’autrui, de démarcher les membres à des fins commerciales sans leur accord, et de porter atteinte au bon fonctionnement du service.',
        'L’Utilisateur est seul responsable des contenus qu’il publie (textes, photos, messages), des activités qu’il propose et de sa conduite lors des activités auxquelles il participe. Il prend les précautions d’usage lors d’une rencontre avec des personnes qu’il ne connaît pas.',
        'L’Utilisateur garantit l’Éditeur contre toute réclamation d’un tiers résultant d’un manquement au présent Contrat.',
      ],
    },
    {
      heading: `Article 4 – Obligations et responsabilité de ${publisher.name}`,
      paragraphs: [
        `${publisher.name} s’efforce d’assurer l’accès au service de façon continue et de le maintenir en bon état de fonctionnement. Cette obligation est une obligation de moyens : l’accès peut être suspendu pour des opérations de maintenance, de mise à jour ou en cas de force majeure, sans indemnité.`,
        `${publisher.name} n’exerce pas de contrôle préalable sur les contenus publiés par les membres. Il retire promptement tout contenu manifestement illicite qui lui est signalé à l’adresse ${publisher.contactEmail} et peut suspendre le compte de son auteur.`,
        `${publisher.name} ne saurait être tenu responsable du déroulement des activités, des dommages subis à leur occasion, ni des relations entre membres, sauf faute de sa part.`,
      ],
    },
    {
      heading: 'Article 5 – Sécurité et confidentialité',
      paragraphs: [
        'L’accès au compte est protégé par l’adresse e-mail et le mot de passe choisis par l’Utilisateur, qui en assure la confidentialité. Le mot de passe doit comporter au moins 6 caractères ; il n’est jamais conservé en clair, mais sous une forme transformée qui ne permet pas de le retrouver.',
        `Toute utilisation du compte est réputée faite par son titulaire. En cas de perte ou de soupçon d’utilisation frauduleuse, l’Utilisateur modifie sans délai son mot de passe à l’aide de la fonction de réinitialisation et en informe ${publisher.name}.`,
        `${publisher.name} met en œuvre des mesures techniques et organisationnelles raisonnables pour protéger le service et les données contre tout accès non autorisé.`,
      ],
    },
    {
      heading: 'Article 6 – Données personnelles',
      paragraphs: [
        `${publisher.name} traite les données personnelles de l’Utilisateur, en qualité de responsable de traitement, pour fournir le service, conformément au règlement général sur la protection des données et à la loi Informatique et Libertés.`,
        'Les données traitées, les finalités, la durée de conservation et les droits de l’Utilisateur sont décrits dans la charte sur la protection des données, consultable depuis l’écran d’accueil, qui fait partie intégrante du Contrat.',
      ],
    },
    {
      heading: 'Article 7 – Propriété intellectuelle',
      paragraphs: [
        `L’application, sa marque, son logo, ses illustrations, ses textes et son code sont la propriété de ${publisher.name} et sont protégés par le droit de la propriété intellectuelle. Toute reproduction ou utilisation non autorisée par le Contrat est interdite.`,
        `L’Utilisateur reste titulaire des droits sur les contenus qu’il publie. Il concède à ${publisher.name}, pour la durée de leur publication et pour le monde entier, le droit gratuit de les héberger, de les reproduire et de les afficher auprès des autres membres, dans la seule mesure nécessaire au fonctionnement du service. Il garantit disposer des droits nécessaires, notamment sur les photos qu’il publie et sur l’image des personnes qui y figurent.`,
      ],
    },
    {
      heading: 'Article 8 – Preuve',
      paragraphs: [
        `Les enregistrements conservés dans les systèmes de ${publisher.name} dans des conditions raisonnables de sécurité (création du compte, publications, demandes de participation, messages, paiements) font foi entre les parties de leur contenu et de leur date, sauf preuve contraire apportée par l’Utilisateur.`,
      ],
    },
    {
      heading: 'Article 9 – Renonciation et nullité',
      paragraphs: [
        `Le fait pour ${publisher.name} de ne pas se prévaloir d’un manquement de l’Utilisateur à l’une de ses obligations ne vaut pas renonciation à s’en prévaloir ultérieurement.`,
        'Si une stipulation du Contrat est déclarée nulle ou inapplicable, elle est réputée non écrite et les autres stipulations conservent toute leur force et leur portée.',
      ],
    },
    {
      heading: 'Article 10 – Durée et résiliation',
      paragraphs: [
        'Le Contrat est conclu pour une durée indéterminée à compter de la création du compte.',
        `L’Utilisateur peut y mettre fin à tout moment en demandant la suppression de son compte à l’adresse ${publisher.contactEmail}. Ses données sont alors traitées comme le prévoit la charte sur la protection des données.`,
        `En cas de manquement grave ou répété de l’Utilisateur au Contrat, ${publisher.name} peut suspendre ou supprimer son compte, après l’en avoir informé par e-mail, ou sans délai lorsque le manquement met en danger d’autres membres ou constitue une infraction.`,
      ],
    },
    {
      heading: 'Article 11 – Droit applicable et modifications',
      paragraphs: [
        'Le Contrat est soumis au droit français. En cas de litige, les parties recherchent d’abord une solution amiable ; l’Utilisateur consommateur peut également recourir gratuitement à un médiateur de la consommation, dont les coordonnées lui sont communiquées sur simple demande. À défaut, le litige est porté devant les juridictions françaises compétentes.',
        `${publisher.name} peut modifier le Contrat pour tenir compte de l’évolution du service ou de la réglementation. Les membres sont informés de toute modification importante avant son entrée en vigueur ; la poursuite de l’utilisation du service vaut acceptation du Contrat modifié. La date de la dernière mise à jour figure ci-dessous.`,
      ],
    },
  ],
  lastUpdated: '23 décembre 2026',
};

/** The end-user terms as the welcome screen's alert shows them. */
export const termsOfUseText = toPlainText(termsOfUse);
