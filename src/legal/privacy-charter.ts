import { toPlainText, type LegalText } from './legal-text';
import { publisher } from './publisher';

/** The personal-data charter: data and purposes, security, cookies, marketing. */
export const privacyCharter: LegalText = {
  introduction: [
    `${publisher.name} attache une grande importance à la protection de vos données personnelles. Cette charte explique quelles données nous traitons lorsque vous utilisez l’application, pourquoi, pendant combien de temps, et comment exercer vos droits.`,
    `Le responsable du traitement est ${publisher.name}, ${publisher.postalAddress}. Pour toute question : ${publisher.contactEmail}.`,
  ],
  sections: [
    {
      heading: '1. Données collectées et finalités du traitement',
      paragraphs: [
        'Compte : votre adresse e-mail et votre mot de passe, pour créer votre compte, vous identifier et vous envoyer, à votre demande, un lien de réinitialisation du mot de passe. Le mot de passe n’est jamais conservé en clair.',
        'Profil : votre nom d’utilisateur, votre date de naissance, votre genre, votre description et votre photo. La date de naissance sert à vérifier que vous êtes majeur ; le nom, la description et la photo sont visibles des autres membres.',
        'Activités et participation : les activités que vous proposez (titre, description, catégories, photo, lieu de rendez-vous, date, prix), les demandes de participation, les groupes auxquels vous appartenez, vos demandes d’amis et vos amis, afin de faire fonctionner le service. Une activité active est visible des membres ; son lieu de rendez-vous sert à la montrer à ceux qui sont à proximité.',
        'Messages : les messages et photos que vous envoyez dans la conversation d’une activité, visibles de ses participants.',
        'Paiement : pour une activité payante, un jeton de paiement à usage unique et le montant. Le numéro de carte et le cryptogramme servent seulement à créer ce jeton et ne sont pas conservés.',
        'Position : avec votre autorisation, la position de votre téléphone au moment où vous créez une activité, pour proposer l’adresse du lieu de rendez-vous. Elle n’est pas suivie ni conservée en dehors de l’adresse que vous choisissez.',
        'Notifications : l’identifiant de votre appareil auprès du service de notifications, si vous les acceptez, pour vous prévenir des demandes et des messages qui vous concernent.',
        'Données techniques : les journaux de connexion (date, heure, adresse IP), pour la sécurité du service et le respect de nos obligations légales.',
        'Ces traitements reposent sur l’exécution du contrat qui nous lie (compte, profil, activités, messages, paiements), sur votre consentement (position, notifications, prospection) et sur notre intérêt légitime ou une obligation légale (sécurité, journaux de connexion).',
        'Destinataires : les autres membres, pour les seules informations visibles décrites ci-dessus ; nos prestataires techniques (hébergement, paiement, envoi d’e-mails), tenus à la confidentialité et agissant sur nos instructions ; les autorités, lorsque la loi l’exige. Vos données ne sont jamais vendues ni louées.',
        'Durée de conservation : vos données sont conservées tant que votre compte existe, puis supprimées ou rendues anonymes dans un délai de 30 jours après sa suppression, sauf celles que la loi nous impose de garder plus longtemps (journaux de connexion pendant un an, pièces comptables liées aux paiements pendant dix ans).',
        `Vos droits : vous disposez d’un droit d’accès, de rectification, d’effacement, de limitation, d’opposition et de portabilité sur vos données, du droit de retirer votre consentement à tout moment et de définir des directives sur leur sort après votre décès. Pour les exercer, écrivez à ${publisher.contactEmail} ou à ${publisher.postalAddress} ; nous répondons dans un délai d’un mois. Vous pouvez aussi adresser une réclamation à la Commission nationale de l’informatique et des libertés (CNIL).`,
      ],
    },
    {
      heading: '2. Sécurité des données',
      paragraphs: [
        `${publisher.name} prend les mesures techniques et organisationnelles appropriées pour protéger vos données contre la perte, l’accès non autorisé, la modification ou la divulgation.`,
        'Les mots de passe sont transformés par une fonction de dérivation résistante aux attaques avant d’être enregistrés ; les sessions reposent sur des jetons à durée de vie courte ; des règles d’accès font que chaque membre ne lit et ne modifie que ce qui le concerne ; les tentatives de connexion répétées sont limitées ; les photos envoyées sont vérifiées avant d’être enregistrées.',
        `Seules les personnes habilitées de ${publisher.name} accèdent aux données, dans la limite de ce qui est nécessaire à leur mission. En cas de violation de données présentant un risque pour vous, nous en informons la CNIL dans les 72 heures et, si le risque est élevé, nous vous prévenons sans délai.`,
        'Vous contribuez vous aussi à la sécurité de votre compte en choisissant un mot de passe solide et en ne le communiquant à personne.',
      ],
    },
    {
      heading: '3. Cookies',
      paragraphs: [
        'Qu’est-ce qu’un cookie ?',
        'Un cookie est un petit fichier texte déposé sur votre appareil par votre navigateur lorsque vous consultez un site ou une application web. Il permet de reconnaître votre appareil d’une visite à l’autre. Nous appelons aussi « cookies » les technologies voisines, comme le stockage local du navigateur.',
        'Les cookies du site et leurs finalités',
        `${publisher.name} n’utilise que des cookies strictement nécessaires au fonctionnement du service : le maintien de votre connexion, afin que vous n’ayez pas à vous identifier à chaque ouverture, et la mémorisation sur votre téléphone de l’identifiant de notifications. Ces cookies sont dispensés de consentement. Aucun cookie publicitaire, de mesure d’audience ou de réseau social n’est déposé.`,
        'Comment contrôler et supprimer les cookies',
        'Vous pouvez à tout moment consulter et supprimer les cookies et les données de site dans les réglages de votre navigateur, généralement à la rubrique confidentialité. Désinstaller l’application installée sur l’écran d’accueil les efface également. Supprimer ces cookies vous déconnecte : il vous suffit ensuite de vous identifier à nouveau.',
      ],
    },
    {
      heading: '4. Utilisation des données à des fins de marketing',
      paragraphs: [
        `${publisher.name} n’utilise pas vos données pour vous adresser de la publicité ciblée et ne les transmet à aucun partenaire commercial.`,
        `Nous ne vous envoyons des nouvelles de ${publisher.name} par e-mail qu’avec votre accord préalable. Chaque envoi comporte un lien de désinscription, et vous pouvez retirer votre accord à tout moment en écrivant à ${publisher.contactEmail}.`,
        'Les messages nécessaires au service (réinitialisation du mot de passe, informations de sécurité, notifications sur vos activités) ne sont pas de la prospection.',
      ],
    },
  ],
  lastUpdated: '23 décembre 2026',
};

/** The charter as the welcome screen's alert shows it. */
export const privacyCharterText = toPlainText(privacyCharter);
