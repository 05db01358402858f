/** One card of the tutorial. */
export interface TutorialStep {
  readonly header: string;
  readonly paragraph: string;
  /**
   * Shown as a numbered list, so the order here is the numbering the member sees.
   */
  readonly items: readonly string[];
  /**
   * Used twice by the view: as the text beside the toggle and as the label handed to the toggle
   * itself.
   */
  readonly toggleLabel: string;
}

/**
 * The order is the order of the wizard. The page creates one WizardStep per entry and the view
 * pairs steps with cards by index, so an entry added or removed here changes the number of steps
 * without an edit to the page. Steps count from 1 while this array counts from 0: the card at
 * index 2 is step 3, the one on which the finish button appears.
 */
export const TUTORIAL_STEPS: readonly TutorialStep[] = [
  {
    header: 'Zelo, comment ça marche ?',
    paragraph:
      'Vous allez pouvoir découvrir les propositions à proximité, ou proposer un rendez-vous. Voici quelques règles.',
    items: [
      'La Géolocalisation tu activeras',
      'Des activités sympas tu proposeras',
      'Lourd jamais tu ne seras',
      'Tes invités tu choisiras',
      'Aux demandes tu répondras',
      'Les autres tu respecteras',
      'Tes amis sur Zelo tu inviteras',
      'Sur FB, Instagram et Twitter tu nous suiveras',
    ],
    toggleLabel: 'Ok, compris !',
  },
  {
    header: 'Comment rejoindre une activité ?',
    paragraph:
      'Vous pouvez consulter la liste des activité, et faire une demande si vous êtes interessé. Certaines activités sont payantes, et nécessite du crédit.',
    items: [
      'Cliquez sur "interessé" les rendez-vous qui vous interessent',
      "Attendez la réponse de l'organisateur",
      'Si vous êtes accepté, banco vous pouvez maintenant discuter',
      "Sinon pas d'inquiétudes, créez votre propre rendez-vous ou faites une nouvelle demande",
      "Certains rendez-vous sont payants, le paiement sera effectué une fois que l'organisateur aura accepté votre demande",
    ],
    toggleLabel: 'Super !',
  },
  {
    header: 'Comment proposer une activité ?',
    paragraph:
      'Vous pouvez proposer une activité et choisir les personnes que vous souhaitez inviter. Vous pouvez choisir de demander une participation financière aux participants.',
    items: [
      'Décrivez votre activité',
      "Vous pouvez préciser le lieu et l'heure",
      "Ajoutez une image d'illustration",
      'Indiquez le prix de votre rendez-vous (gratuit ou payant)',
      'Cliquez sur publier',
      'Choisissez les invités parmi les demandes',
      'Discutez ensuite avec les invités',
    ],
    toggleLabel: "J'ai compris !",
  },
];
