import type { Group, Message, Place } from '../../../protocol/schema/records';
import { readPlaces } from '../../filters/places';
import { readPrice } from './price-and-start';

export const ADD_PICTURE = 'assets/images/add_picture.png';
export const MY_POSITION = 'Ma Position';
export const CREATED_MESSAGE =
  'Le groupe a été créé. Vous pouvez discuter avec tous les invités depuis votre compte.';

/** The activity as the form edits it, before it is a record. */
export interface GroupDraft {
  img: string;
  /** ISO-8601: the moment the screen was created, then the instant the pickers set. */
  dateStarts: string;
  timeStarts: string;
  place: Place;
  address: string;
  has_price: boolean;
  has_date: boolean;
  name?: string;
  price?: number | string;
  category?: string[];
}

/** The form's controls: a value left empty keeps what the draft holds. */
export interface GroupForm {
  name: string;
  description: string;
  category: string[];
  dateStarts: string;
  timeStarts: string;
  price: string;
  /** "Nombre de places", as typed; empty: no limit. */
  places: string;
}

export interface RecordInput {
  readonly group: GroupDraft;
  readonly form: GroupForm;
  /** The meeting point found or chosen; absent when no position was ever had. */
  readonly place: Place | undefined;
  /** The members' ids, the author first. */
  readonly members: readonly string[];
  /** Now, in the long text form. */
  readonly now: string;
}

/** The price typed, in euros; nothing typed is free, and so is a price hidden by its toggle that cannot be read. */
function priceOf(value: number | string | undefined): number {
  const reading = readPrice(String(value ?? ''));
  return 'euros' in reading ? reading.euros : 0;
}

/** The record "Publier" writes: a draft with the member as author and only member, and its first message. */
export function buildGroupRecord({ group, form, place, members, now }: RecordInput): Group {
  const author = members[0] ?? '';
  const message: Message = {
    date: now,
    sender: author,
    type: 'system',
    message: CREATED_MESSAGE,
    icon: 'md-chatbubbles',
  };
  const category = form.category.length > 0 ? form.category : group.category;
  const places = readPlaces(form.places);
  return {
    img: group.img,
    name: form.name.trim(),
    description: form.description.trim(),
    ...(category && { category }),
    address: group.address,
    place: place ?? group.place,
    has_date: group.has_date,
    dateStarts: form.dateStarts || group.dateStarts,
    timeStarts: form.timeStarts || group.timeStarts,
    has_price: group.has_price,
    price: priceOf(form.price || group.price),
    dateCreated: now,
    messages: [message],
    members: [...members],
    status: 'draft',
    author,
    ...('places' in places && places.places !== null && { places: places.places }),
  };
}
