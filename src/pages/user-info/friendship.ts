/** The lists that say how the signed-in member stands towards another member. */
export interface FriendLists {
  readonly friends: readonly string[];
  readonly friendRequests: readonly string[];
  readonly requestsSent: readonly string[];
  /** The members the signed-in member keeps away. */
  readonly blocked: readonly string[];
}

export type FriendshipState = 'blocked' | 'received' | 'sent' | 'none' | 'friends';

/** What one friendship block shows and which operation each of its buttons runs. */
export interface FriendshipBlock {
  readonly state: FriendshipState;
  readonly text: string;
  readonly buttons: readonly {
    readonly action: 'accept' | 'refuse' | 'withdraw' | 'send' | 'message' | 'unblock';
    /** The visible text; the icon buttons have an accessible name instead. */
    readonly text?: string;
    readonly icon?: string;
    readonly label?: string;
  }[];
}

/** In the order they show; each block whose test holds shows, independently of the others. */
const BLOCKS: readonly (FriendshipBlock & { readonly holds: (id: string, lists: FriendLists) => boolean })[] =
  [
    {
      state: 'received',
      text: "Vous a envoyé une demande d'ajout.",
      buttons: [
        { action: 'refuse', icon: 'close', label: 'Refuser la demande' },
        { action: 'accept', icon: 'checkmark', label: 'Accepter la demande' },
      ],
      holds: (id, lists) => lists.friendRequests.includes(id),
    },
    {
      state: 'sent',
      text: "Demande d'ajout envoyée.",
      buttons: [{ action: 'withdraw', text: 'Annuler ma demande' }],
      holds: (id, lists) => lists.requestsSent.includes(id),
    },
    {
      state: 'none',
      text: "Vous n'êtes pas encore en relation.",
      buttons: [{ action: 'send', text: 'Ajouter à mes amis' }],
      holds: (id, lists) => canAdd(id, lists),
    },
    {
      state: 'friends',
      text: 'Vous êtes en relation.',
      buttons: [{ action: 'message', text: 'Envoyer un message' }],
      holds: (id, lists) => lists.friends.includes(id),
    },
  ];

/** A blocked member shows only that, until the block is lifted: the cloud refuses the rest between the two. */
const BLOCKED: FriendshipBlock = {
  state: 'blocked',
  text: 'Vous avez bloqué ce membre.',
  buttons: [{ action: 'unblock', text: 'Débloquer' }],
};

/** No relation yet: the member is in none of the lists. */
export function canAdd(id: string, lists: FriendLists): boolean {
  return ![lists.friendRequests, lists.requestsSent, lists.friends, lists.blocked].some((list) =>
    list.includes(id),
  );
}

export function friendshipBlocks(id: string, lists: FriendLists): FriendshipBlock[] {
  if (lists.blocked.includes(id)) return [BLOCKED];
  return BLOCKS.filter((block) => block.holds(id, lists)).map(({ state, text, buttons }) => ({
    state,
    text,
    buttons,
  }));
}
