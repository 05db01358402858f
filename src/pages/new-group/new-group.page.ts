import { calendarDayOf, toIsoDate, withPart } from '../../toolkit/date-picker';
import { GROUP_LIMITS } from '../../../protocol/schema/limits';
import type { Keyed, Unsubscribe } from '../../platform/database';
import { systemClock, type Clock } from '../../providers/clock';
import type { DataProvider } from '../../providers/data.provider';
import { consoleDebugLog, type DebugLog } from '../../providers/debug-log';
import type { GeoProvider } from '../../providers/geo.provider';
import type { ImageProvider } from '../../providers/image.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { Account, Place } from '../../../protocol/schema/records';
import { isRefusedWrite } from '../../providers/refused-write';
import { localDateTimeText } from '../../filters/stored-dates';
import { groupDescriptionValidator, groupNameValidator, isFieldValid } from '../../providers/validators';
import type { NavController, Screen, ScreenContext, Toolkit } from '../../toolkit';
import { AddressPicker } from '../autocomplete/address-picker';
import {
  ADD_PICTURE,
  buildGroupRecord,
  MY_POSITION,
  type GroupDraft,
  type GroupForm,
} from './new-group-record';
import { newGroupView } from './new-group.view';
import { readPlaces } from '../../filters/places';
import { readPrice, startError } from './price-and-start';

/** Height of the description box before anything is typed, in pixels. */
export const DESCRIPTION_START_HEIGHT = 50;
/** How far ahead an activity may be dated. */
const YEARS_AHEAD = 2;

export const CREATED_ALERT = {
  title: 'Félicitations!!',
  message: 'Votre evenement a été créé ! Vous pouvez gérer les demandes depuis la page Notifications.',
} as const;

/** The cloud answered, and refused the record: trying again will not help. */
export const REFUSED_ALERT = {
  title: 'Publication refusée',
  message:
    "Zelo a refusé d'enregistrer cette activité : l'un de ses champs n'est pas accepté. Corrigez-la puis réessayez.",
} as const;

export const NOT_PUBLISHED_ALERT = {
  title: 'Publication impossible',
  message: "Votre activité n'a pas pu être enregistrée. Vérifiez votre connexion puis réessayez.",
} as const;

export interface NewGroupPageServices {
  data: Pick<DataProvider, 'getCurrentUser' | 'addGroup' | 'updateMembership'>;
  images: Pick<ImageProvider, 'setGroupPhoto'>;
  geo: Pick<GeoProvider, 'getCurrentPosition' | 'getReverseGeocode' | 'currentLocation' | 'myLocation'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  toolkit: Pick<Toolkit, 'alerts' | 'modals' | 'redraw'>;
  clock?: Clock;
  log?: DebugLog;
}

const emptyForm = (): GroupForm => ({
  name: '',
  description: '',
  category: [],
  dateStarts: '',
  timeStarts: '',
  price: '',
  places: '',
});

/**
 * The one form on which a member proposes an activity. "Publier" writes it as a draft with the member as its
 * author and only member, with its first chat message, then the member's membership, and returns to the tabs.
 */
export class NewGroupPage implements Screen {
  group: GroupDraft;
  form: GroupForm = emptyForm();
  /** The meeting point that is written: the position found, or the place chosen in the picker. */
  place: Place | undefined = { desc: 'Ma position', lat: '', lng: '' };
  /** The accounts that will be members: the member's own. */
  groupMembers: Keyed<Account>[] = [];
  /** Heights of the description's text area and of its field, in pixels. */
  descriptionHeight = DESCRIPTION_START_HEIGHT;
  publishing = false;
  /** The days the date picker offers: today to two years ahead. */
  readonly dateRange: { readonly min: string; readonly max: string };
  /** Runs an operation from a tap, and redraws once it has settled. */
  readonly run: (operation: () => unknown) => void;
  readonly navController: NavController;
  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly disposers: Unsubscribe[] = [];
  /** Set once the member has chosen a place or typed an address: a late position answer must not undo it. */
  private placeChosen = false;
  private addressEdited = false;
  private readonly addressPicker: AddressPicker;
  private left = false;

  constructor(
    context: ScreenContext,
    private readonly services: NewGroupPageServices,
  ) {
    this.navController = context.nav;
    this.addressPicker = new AddressPicker(services.toolkit.modals);
    this.clock = services.clock ?? systemClock;
    this.log = services.log ?? consoleDebugLog;
    this.group = this.emptyGroup();
    const today = calendarDayOf(new Date(this.clock()));
    this.dateRange = {
      min: toIsoDate(today),
      max: toIsoDate(withPart(today, 'year', today.year + YEARS_AHEAD)),
    };
    this.run = services.toolkit.redraw.wrap((operation: () => unknown) => operation());
  }

  loaded(): void {
    const { data, toolkit } = this.services;
    const query = data.getCurrentUser();
    const stop = query.subscribe(
      toolkit.redraw.wrap((account: Keyed<Account> | null) => {
        if (!account || this.groupMembers.length > 0) return;
        this.groupMembers = [account];
      }),
    );
    this.disposers.push(stop);
    this.run(() => this.locate());
  }

  /** The default meeting place: the position, named by its postal code once the geocoder gives one. */
  async locate(): Promise<void> {
    const { geo } = this.services;
    const found = await geo.getCurrentPosition();
    if (this.left || this.placeChosen) return;
    const location = found || geo.currentLocation;
    if (!location) {
      this.place = undefined;
      return;
    }
    this.place = { desc: location.desc, lat: location.lat, lng: location.lng };
    if (!(await geo.getReverseGeocode()) || !geo.myLocation || this.left || this.placeChosen) return;
    this.place.desc = geo.myLocation;
    if (!this.addressEdited) this.group.address = geo.myLocation;
  }

  get canPublish(): boolean {
    return (
      isFieldValid(groupNameValidator, this.form.name.trim()) &&
      isFieldValid(groupDescriptionValidator, this.form.description.trim()) &&
      this.priceError === null &&
      this.placesError === null &&
      this.startError === null &&
      this.group.img !== '' &&
      this.groupMembers.length > 0 &&
      !this.publishing
    );
  }

  /** What is wrong with the price asked, shown under its field; a hidden price is not asked. */
  get priceError(): string | null {
    if (!this.group.has_price) return null;
    const reading = readPrice(this.form.price);
    return 'error' in reading ? reading.error : null;
  }

  /** What is wrong with the number of places typed, shown under its field. */
  get placesError(): string | null {
    const reading = readPlaces(this.form.places);
    return 'error' in reading ? reading.error : null;
  }

  setPlaces(text: string): void {
    this.form.places = text;
  }

  /** A start already passed, shown under the time; only a chosen date has one. */
  get startError(): string | null {
    return this.group.has_date ? startError(this.group.dateStarts, this.clock()) : null;
  }

  setName(text: string): void {
    this.form.name = text.slice(0, GROUP_LIMITS.name);
    this.group.name = this.form.name;
  }

  setDescription(text: string): void {
    this.form.description = text.slice(0, GROUP_LIMITS.description);
  }

  /** On every key release: the box grows to its content. */
  growDescription(contentHeight: number): void {
    this.descriptionHeight = Math.max(DESCRIPTION_START_HEIGHT, Math.ceil(contentHeight));
  }

  setCategories(shortnames: readonly string[]): void {
    this.form.category = [...shortnames];
  }

  setAddress(text: string): void {
    // One line of text, which its field wraps to show whole.
    this.group.address = text.replace(/\s*\n\s*/g, ' ').slice(0, GROUP_LIMITS.address);
    this.addressEdited = true;
  }

  setHasDate(on: boolean): void {
    this.group.has_date = on;
  }

  /** Both pickers edit one instant: the date picker its day, the time picker its hour and minute. */
  setStart(instant: string): void {
    this.form.dateStarts = instant;
    this.form.timeStarts = instant;
    this.group.dateStarts = instant;
  }

  setHasPrice(on: boolean): void {
    this.group.has_price = on;
  }

  setPrice(text: string): void {
    this.form.price = text;
    this.group.price = text;
  }

  setGroupPhoto(): void {
    const { alerts } = this.services.toolkit;
    const { images } = this.services;
    alerts.present({
      title: 'Ajouter une photo',
      message: 'Choisir depuis votre galerie ou prendre une nouvelle photo ?',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Depuis ma galerie',
          handler: () => this.run(() => images.setGroupPhoto(this.group, 'library')),
        },
        {
          text: 'Prendre une photo',
          handler: () => this.run(() => images.setGroupPhoto(this.group, 'camera')),
        },
      ],
    });
  }

  /** Opens the address picker (once, however often its row is tapped) and takes the place chosen. */
  async showAddressModal(): Promise<void> {
    const chosen = await this.addressPicker.choose();
    if (!chosen) return;
    this.group.address = chosen.desc;
    this.place = { desc: chosen.desc, lat: chosen.lat, lng: chosen.lng };
    this.placeChosen = true;
    this.addressEdited = true;
  }

  showTutorial(): Promise<void> {
    return this.navController.push('TutorialPage');
  }

  /** "Publier". */
  async done(): Promise<void> {
    if (!this.canPublish) return;
    const { data, loading, toolkit } = this.services;
    const members = this.groupMembers.map((account) => account.userId ?? account.$key);
    this.publishing = true;
    loading.show();
    try {
      const now = localDateTimeText(this.clock());
      const record = buildGroupRecord({
        group: this.group,
        form: this.form,
        place: this.place,
        members,
        now,
      });
      const groupId = await data.addGroup(record);
      await Promise.all(
        members.map((memberId, index) =>
          data.updateMembership(
            memberId,
            groupId,
            index === 0 ? { messagesRead: 1, role: 'author' } : { messagesRead: 0, role: 'member' },
          ),
        ),
      );
    } catch (error) {
      this.log('NewGroupPage.done', error);
      loading.hide();
      this.publishing = false;
      toolkit.alerts.present({
        ...(isRefusedWrite(error) ? REFUSED_ALERT : NOT_PUBLISHED_ALERT),
        buttons: ['OK'],
      });
      return;
    }
    toolkit.alerts.present({ ...CREATED_ALERT, buttons: ['OK'] });
    await this.navController.popToRoot();
    loading.hide();
    this.reset();
  }

  willLeave(): void {
    this.left = true;
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  render() {
    return newGroupView(this);
  }

  private reset(): void {
    this.group = this.emptyGroup();
    this.form = emptyForm();
    this.descriptionHeight = DESCRIPTION_START_HEIGHT;
    this.publishing = false;
  }

  private emptyGroup(): GroupDraft {
    const created = new Date(this.clock()).toISOString();
    return {
      img: ADD_PICTURE,
      dateStarts: created,
      timeStarts: created,
      place: { desc: MY_POSITION },
      address: MY_POSITION,
      has_price: false,
      has_date: false,
    };
  }
}
