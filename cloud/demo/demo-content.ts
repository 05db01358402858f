/*
 * Holds the people and activities that `addDemoData` turns into accounts, groups, messages and
 * pictures on a first start. Members are handled first, which gives each `id` a generated uid;
 * activities then refer to members by `id`, and those references are replaced by uids before
 * anything reaches the tree. The compiler does not check the references: an unknown one throws
 * while the data is being added. Order matters among the activities, in `joined` and in `chat`,
 * because times are derived from positions.
 */
import type { Gender, GroupStatus } from '../../protocol/schema/records';
import type { ActivityDrawing, MemberDrawing } from './drawings';

/** A demo member; `id` names the member within this file and its photo in `pictures/`. */
export interface DemoMember {
  /**
   * Must be unique, since `addDemoData` keeps members in a map by `id` and a second one would take
   * the place of the first. It is not written to the tree. Renaming it means changing each
   * `author`, `joined` and `from` that uses it, and the picture looked up under the same name.
   */
  id: string;
  /**
   * Copied into the account and also into the text of the system message for joining, where it
   * appears twice: "Camille R. a ajouté Camille R. au groupe."
   */
  name: string;
  /**
   * The key by which an account is found again when a first start stopped before its tree write,
   * so that the retry reuses its uid. Two members with one address would get the same uid, and the
   * second record would replace the first.
   */
  email: string;
  gender: Gender;
  /** ISO-8601 date. */
  birthday: string;
  description: string;
  /**
   * Not copied to the account. `addDemoData` asks for the picture by `id` and stores the download
   * address as `img`.
   */
  photo: MemberDrawing;
}

/** A demo activity; `id` names its picture in `pictures/`. */
export interface DemoActivity {
  /**
   * Shares one set of names with the members' ids, because both are passed to `readDemoPicture` as
   * they are; an activity must not reuse a member's `id`. It does not become the group's key,
   * which is made from the creation time in base 36, padded to ten characters, plus ten random
   * ones.
   */
  id: string;
  name: string;
  description: string;
  /**
   * Plain strings that the compiler does not compare with the names members can choose from. The
   * tests do, and they also want at least one per activity. If absent, the stored group has no
   * `category` field.
   */
  category?: string[];
  /** The meeting place, written as the activity's `address` and its `place.desc`. */
  address: string;
  /**
   * Decimal degrees, copied with `lng` into `place`. Nothing compares them with `address`, so a
   * changed meeting place needs all three edited together.
   */
  lat: number;
  lng: number;
  /**
   * Hours from the first start to the activity's start, counted in the hours of the day in Paris (10:00 to
   * 22:00, `demoStart`); absent when no date was chosen.
   */
  startsInHours?: number;
  /** Euros per guest; 0 is free. */
  price: number;
  /**
   * A draft is written to the tree and to its author's account just like an active activity; the
   * status alone sets it apart. The tests expect exactly one draft.
   */
  status: Extract<GroupStatus, 'active' | 'draft'>;
  /** `id` of the author, then of the members who joined. */
  author: string;
  /**
   * Order sets the times: members join one hour apart, and the chat goes on from there. For
   * `apero-canal`, camille joins 1 hour after creation and thomas after 2, and the three chat
   * lines follow at 3, 4 and 5 hours. Leave the author out of this list: a repeated `id` would
   * appear twice among the members, and its role would be overwritten with `member`. A chat line
   * from somebody who is neither the author nor listed here throws.
   */
  joined: string[];
  /** Chat lines written after the members joined, by `id`. */
  chat?: { from: string; text: string }[];
  /**
   * As with a member's photo, the picture is fetched by `id`. It is stored under the author's uid.
   */
  picture: ActivityDrawing;
}

// Reserved for examples: mail to these addresses goes nowhere.
const DOMAIN = 'demo.zelo.invalid';

/**
 * Each member is the author of at least one activity, so removing one means editing the activities
 * too. Without `lea`, for example, `addDemoData` would throw at `jazz-pigalle`, after the
 * remaining accounts and their photos were stored but before the tree was written.
 */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    id: 'camille',
    name: 'Camille R.',
    email: `camille@${DOMAIN}`,
    gender: 'f',
    birthday: '1992-05-14',
    description: 'Parisienne du 18e, fan de marchés, de brocantes et de longues balades sur la Butte.',
    photo: { initials: 'CR', color: '#d9485f' },
  },
  {
    id: 'karim',
    name: 'Karim B.',
    email: `karim@${DOMAIN}`,
    gender: 'h',
    birthday: '1988-11-02',
    description: 'Guitariste du dimanche, toujours partant pour un concert ou un verre au bord du canal.',
    photo: { initials: 'KB', color: '#2f6fb0' },
  },
  {
    id: 'lea',
    name: 'Léa M.',
    email: `lea@${DOMAIN}`,
    gender: 'f',
    birthday: '1996-03-27',
    description: 'Illustratrice, je dessine partout, surtout à Montmartre. Le café est mon carburant.',
    photo: { initials: 'LM', color: '#7b4fc9' },
  },
  {
    id: 'thomas',
    name: 'Thomas N.',
    email: `thomas@${DOMAIN}`,
    gender: 'h',
    birthday: '1990-08-09',
    description: 'Joueur invétéré de jeux de société et d’escape games. Je code aussi, parfois.',
    photo: { initials: 'TN', color: '#1f8a70' },
  },
  {
    id: 'ines',
    name: 'Inès D.',
    email: `ines@${DOMAIN}`,
    gender: 'f',
    birthday: '1985-01-19',
    description: 'Cuisine de marché, vélo le week-end et balades avec Biscotte, mon épagneul.',
    photo: { initials: 'ID', color: '#e07a1f' },
  },
];

/**
 * Listed from oldest to newest. Creation times lie 6 hours apart, counted back from the first
 * start: with thirteen entries the first is created 78 hours before and the last 6 hours before.
 * Joins and chat lines add an hour each, so on the last entry a sixth would fall on the start
 * itself and a seventh in the future. Adding an entry at the end moves the earlier ones 6 hours
 * further back. Two entries have no `startsInHours`; they get `has_date` false and their creation
 * time as `dateStarts`.
 */
export const DEMO_ACTIVITIES: readonly DemoActivity[] = [
  {
    id: 'apero-canal',
    name: 'Apéro au bord du canal Saint-Martin',
    description:
      'On se retrouve quai de Valmy, près de la passerelle, pour un apéro tranquille au coucher du soleil. Chacun apporte quelque chose à partager : boissons, chips, fromage...',
    category: ['Drink', 'Sortie'],
    address: 'Quai de Valmy, 75010 Paris',
    lat: 48.8716,
    lng: 2.365,
    startsInHours: 2,
    price: 0,
    status: 'active',
    author: 'karim',
    joined: ['camille', 'thomas'],
    chat: [
      { from: 'karim', text: 'J’apporte une enceinte et des gobelets, prévoyez un pull pour la soirée !' },
      { from: 'camille', text: 'Super, je m’occupe du fromage et du pain.' },
      { from: 'thomas', text: 'Et moi d’un jeu de cartes, au cas où.' },
    ],
    picture: { motif: 'glass', colors: ['#f7971e', '#d9485f'], label: 'Apéro' },
  },
  {
    id: 'jazz-pigalle',
    name: 'Concert de jazz manouche à Pigalle',
    description:
      'Un trio de jazz manouche joue dans un petit bar de la rue Frochot. Le prix comprend l’entrée et une consommation. Ambiance garantie !',
    category: ['Concert', 'Musique'],
    address: 'Rue Frochot, 75009 Paris',
    lat: 48.8822,
    lng: 2.3378,
    startsInHours: 4,
    price: 15,
    status: 'active',
    author: 'karim',
    joined: ['lea'],
    picture: { motif: 'notes', colors: ['#3a1c71', '#d76d77'], label: 'Jazz' },
  },
  {
    id: 'jeux-joffrin',
    name: 'Soirée jeux de société à Jules Joffrin',
    description:
      'Dans un bar à jeux à deux pas de la mairie du 18e : jeux d’ambiance, de stratégie ou de cartes, il y en a pour tous les goûts. Débutants bienvenus, je vous explique les règles.',
    category: ['Jeux', 'Société'],
    address: 'Rue Ordener, 75018 Paris',
    lat: 48.8925,
    lng: 2.3445,
    startsInHours: 0.5,
    price: 0,
    status: 'active',
    author: 'thomas',
    joined: ['ines'],
    picture: { motif: 'dice', colors: ['#11998e', '#38a3d1'], label: 'Jeux' },
  },
  {
    id: 'croquis-tertre',
    name: 'Atelier croquis place du Tertre',
    description:
      'Carnet et crayon en main, on croque les façades et les passants de la place du Tertre. Le prix couvre le matériel (carnet, fusains, aquarelles) que je fournis.',
    category: ['Arts'],
    address: 'Place du Tertre, 75018 Paris',
    lat: 48.8865,
    lng: 2.3408,
    startsInHours: -1,
    price: 12,
    status: 'active',
    author: 'lea',
    joined: ['camille'],
    picture: { motif: 'palette', colors: ['#f2c94c', '#f2994a'], label: 'Croquis' },
  },
  {
    id: 'footing-batignolles',
    name: 'Footing matinal au parc Clichy-Batignolles',
    description:
      'Deux tours du parc Martin-Luther-King à allure tranquille (environ 5 km), puis étirements et café. Tous niveaux, personne n’est laissé derrière.',
    category: ['Sports'],
    address: 'Parc Clichy-Batignolles – Martin Luther King, 75017 Paris',
    lat: 48.8895,
    lng: 2.317,
    startsInHours: -3,
    price: 0,
    status: 'active',
    author: 'ines',
    joined: ['thomas'],
    picture: { motif: 'ball', colors: ['#56ab2f', '#a8e063'], label: 'Footing' },
  },
  {
    id: 'cine-louxor',
    name: 'Ciné-club au Louxor',
    description:
      'Séance d’un classique restauré dans la belle salle égyptienne du Louxor, à Barbès, puis discussion autour d’un verre. Le prix correspond à la place de cinéma.',
    category: ['Cinéma', 'Sortie'],
    address: 'Boulevard de Magenta, 75010 Paris',
    lat: 48.8836,
    lng: 2.3497,
    startsInHours: -10,
    price: 9,
    status: 'active',
    author: 'camille',
    joined: ['karim', 'lea'],
    chat: [{ from: 'lea', text: 'J’ai hâte ! On se retrouve dans le hall dix minutes avant ?' }],
    picture: { motif: 'film', colors: ['#232526', '#8e2de2'], label: 'Ciné-club' },
  },
  {
    id: 'puces-saint-ouen',
    name: 'Chiner aux Puces de Saint-Ouen',
    description:
      'Balade dans les allées du marché Vernaison et du marché Paul-Bert : meubles, luminaires, vinyles et curiosités. On finit par un déjeuner au coin de la rue des Rosiers.',
    category: ['Déco', 'Ballade'],
    address: 'Rue des Rosiers, 93400 Saint-Ouen-sur-Seine',
    lat: 48.9018,
    lng: 2.3433,
    startsInHours: 26,
    price: 0,
    status: 'active',
    author: 'camille',
    joined: [],
    picture: { motif: 'lamp', colors: ['#b79891', '#94716b'], label: 'Les Puces' },
  },
  {
    id: 'vignes-montmartre',
    name: 'Balade des vignes de Montmartre',
    description:
      'Des vignes du Clos Montmartre au moulin de la Galette, en passant par les ruelles les plus calmes de la Butte. Environ deux heures, chaussures confortables conseillées.',
    category: ['Ballade', 'Sortie'],
    address: 'Rue des Saules, 75018 Paris',
    lat: 48.888,
    lng: 2.3402,
    startsInHours: 50,
    price: 0,
    status: 'active',
    author: 'lea',
    joined: ['ines', 'karim'],
    chat: [
      { from: 'ines', text: 'Je peux venir avec Biscotte ? Elle est très sage.' },
      { from: 'lea', text: 'Bien sûr ! On se retrouve devant les vignes, rue des Saules.' },
    ],
    picture: { motif: 'grapes', colors: ['#8e44ad', '#c0392b'], label: 'Vignes' },
  },
  {
    id: 'cuisine-batignolles',
    name: 'Atelier cuisine de marché aux Batignolles',
    description:
      'On fait le marché couvert des Batignolles ensemble, puis on cuisine un repas de saison chez moi, tout près. Le prix couvre les courses. On repart le ventre plein !',
    category: ['Food'],
    address: 'Rue Lemercier, 75017 Paris',
    lat: 48.8877,
    lng: 2.3195,
    startsInHours: 74,
    price: 25,
    status: 'active',
    author: 'ines',
    joined: [],
    picture: { motif: 'plate', colors: ['#ff7e5f', '#feb47b'], label: 'Cuisine' },
  },
  {
    id: 'escape-clichy',
    name: 'Escape game en équipe place de Clichy',
    description:
      'Une heure pour s’évader d’un cabinet de curiosités. Il reste trois places dans l’équipe : énigmes, fous rires et esprit d’équipe au programme.',
    category: ['Escape', 'Jeux'],
    address: 'Boulevard de Clichy, 75018 Paris',
    lat: 48.8836,
    lng: 2.3275,
    startsInHours: 146,
    price: 22,
    status: 'active',
    author: 'thomas',
    joined: ['karim'],
    picture: { motif: 'key', colors: ['#141e30', '#35577d'], label: 'Escape' },
  },
  {
    id: 'chiens-buttes-chaumont',
    name: 'Promenade avec nos chiens aux Buttes-Chaumont',
    description:
      'Biscotte adore les copains ! Venez avec votre chien (ou sans) pour une grande boucle du parc des Buttes-Chaumont. On fixe le jour ensemble dans la discussion.',
    category: ['Animaux', 'Ballade'],
    address: 'Parc des Buttes-Chaumont, 75019 Paris',
    lat: 48.8809,
    lng: 2.3828,
    price: 0,
    status: 'active',
    author: 'ines',
    joined: ['camille'],
    picture: { motif: 'paw', colors: ['#43cea2', '#185a9d'], label: 'Toutous' },
  },
  {
    id: 'code-saint-ouen',
    name: 'Café code et bidouille aux Docks de Saint-Ouen',
    description:
      'Apportez votre ordinateur et votre projet en cours, on s’entraide autour d’un café. Électronique, sites web, applications : toutes les bidouilles sont bienvenues.',
    category: ['Tech'],
    address: 'Place des Docks, 93400 Saint-Ouen-sur-Seine',
    lat: 48.9035,
    lng: 2.3325,
    price: 0,
    status: 'active',
    author: 'thomas',
    joined: [],
    picture: { motif: 'laptop', colors: ['#0f2027', '#2c5364'], label: 'Café code' },
  },
  {
    id: 'velo-ourcq',
    name: 'Sortie vélo le long du canal de l’Ourcq',
    description:
      'Départ du bassin de la Villette, direction Pantin puis Bobigny par la piste cyclable du canal, environ 20 km aller-retour à allure douce. Pensez au casque !',
    category: ['Sports', 'Sortie'],
    address: 'Quai de la Loire, 75019 Paris',
    lat: 48.8867,
    lng: 2.372,
    startsInHours: 98,
    price: 0,
    status: 'draft',
    author: 'ines',
    joined: [],
    picture: { motif: 'bike', colors: ['#2193b0', '#6dd5ed'], label: 'Vélo' },
  },
];
