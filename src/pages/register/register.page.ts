import type { DatabaseClient } from '../../platform/database';
import type { PictureSource } from '../../platform/camera';
import type { Clock } from '../../providers/clock';
import { isOfAge } from '../../providers/complete-account';
import type { CurrentMember, DataProvider } from '../../providers/data.provider';
import type { DebugLog } from '../../providers/debug-log';
import type { ImageProvider } from '../../providers/image.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import { paths } from '../../../protocol/schema/paths';
import type { Account, Gender } from '../../../protocol/schema/records';
import type { SessionProvider } from '../../providers/session.provider';
import { MEMBER_NAME_MAX_LENGTH } from '../../../protocol/schema/limits';
import type { Screen, ScreenContext, Toolkit } from '../../toolkit';
import { toIsoDate, withPart } from '../../toolkit/date-picker';
import { registerView } from './register.view';

/** A member's photo until one is chosen. */
export const DEFAULT_PROFILE_PICTURE = 'assets/images/profile.png';

/** What `provider` holds for an account opened with an e-mail address and a password. */
export const PASSWORD_PROVIDER_LABEL = 'Email';

const PROVIDER_LABELS = {
  password: PASSWORD_PROVIDER_LABEL,
  facebook: 'Facebook',
  google: 'Google',
} as const;

/** The working copy of the member's `Account`; null fields are removed from the record when it is written. */
export interface RegisterUser {
  userId: string;
  name: string;
  provider: string;
  img: string;
  email: string | null;
  pushToken: string | null;
  birthday?: string;
  gender?: Gender;
  description?: string;
}

export interface RegisterPageServices {
  toolkit: Pick<Toolkit, 'alerts' | 'redraw'>;
  data: Pick<DataProvider, 'getCurrentUser'>;
  images: Pick<ImageProvider, 'setProfilePhoto'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  /** The member's own node is written directly by this screen. */
  database: Pick<DatabaseClient, 'update'>;
  auth: CurrentMember;
  /** The device's push token as last stored on the phone, or null. */
  pushToken: () => string | null;
  /** Told once the profile is written; the session then shows the tabs if the record is complete. */
  session: Pick<SessionProvider, 'registered'>;
  clock: Clock;
  debugLog: DebugLog;
}

/** A control of the form that a tap on its row is forwarded to. */
export interface FormControl {
  open?(): void;
  showPicker?(): void;
  focus(): void;
}

/** Completes a new member's profile: birth date (of age only), gender, user name, description and photo. */
export class RegisterPage implements Screen {
  user: RegisterUser = {
    userId: '',
    name: '',
    provider: '',
    img: DEFAULT_PROFILE_PICTURE,
    email: null,
    pushToken: null,
  };
  /** The picture last read from the member's own record; empty while there is none. */
  profilePic = '';
  /** The form's controls by element name, as drawn. */
  readonly controls = new Map<string, FormControl>();
  private readonly disposers: (() => void)[] = [];

  constructor(
    _context: ScreenContext,
    private readonly services: RegisterPageServices,
  ) {}

  loaded(): void {
    this.getUserData();
    const { data, toolkit, debugLog } = this.services;
    let first = true;
    const onAccount = toolkit.redraw.wrap((account: Account | null) => {
      if (!account || Object.keys(account).length === 0) return;
      this.profilePic = account.img ?? '';
      if (first) this.keepWhatWasGiven(account);
      first = false;
    });
    this.disposers.push(
      data.getCurrentUser().subscribe(onAccount, (error) => debugLog('account not read', error)),
    );
  }

  willLeave(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /** Builds the working copy from the member the auth service knows; nothing is written. */
  getUserData(): void {
    const member = this.services.auth.currentMember;
    if (!member) return;
    const method = member.firstSignIn;
    this.user = {
      userId: member.uid,
      email: member.email || null,
      name: method.displayName || member.displayName || '',
      provider: PROVIDER_LABELS[method.kind],
      img: method.photoUrl || member.photoUrl || DEFAULT_PROFILE_PICTURE,
      pushToken: this.services.pushToken(),
    };
  }

  /**
   * A member sent back here (a registration cut short by a reload) finds the form as far as it was stored;
   * what was typed since the screen opened stays.
   */
  private keepWhatWasGiven(account: Account): void {
    const { user } = this;
    if (user.name === '' && account.name) this.setName(account.name);
    user.birthday ??= account.birthday;
    user.gender ??= account.gender;
    user.description ??= account.description;
  }

  /** 18 whole years or more since the birth date. */
  isAgeVerified(): boolean {
    return isOfAge(this.user.birthday, this.services.clock());
  }

  /** Takes the typed user name, cut at the most a name may hold (a pasted text may be longer). */
  setName(typed: string): void {
    this.user.name = Array.from(typed).slice(0, MEMBER_NAME_MAX_LENGTH).join('');
  }

  /** The user name holds as many characters as it may: the form says so under it. */
  get nameAtLimit(): boolean {
    return Array.from(this.user.name).length >= MEMBER_NAME_MAX_LENGTH;
  }

  /** Whether the member has a stored picture; the working copy's picture follows it. */
  isValidPic(): boolean {
    if (this.profilePic === '') return false;
    this.user.img = this.profilePic;
    return true;
  }

  /** A photo of the member's own is stored, not the default picture that writing the record first leaves. */
  get hasOwnPhoto(): boolean {
    return this.profilePic !== '' && this.profilePic !== DEFAULT_PROFILE_PICTURE;
  }

  /** The title-bar "Continuer": also asks for a user name. */
  get canFinishFromTitle(): boolean {
    return this.isAgeVerified() && this.isValidPic() && this.user.name !== '';
  }

  /** The "Continuer" under the picture shows without looking at the name. */
  get showsFinishButton(): boolean {
    return this.isAgeVerified() && this.isValidPic();
  }

  setPhoto(): void {
    const choose = (source: PictureSource) => () =>
      // A dialog button: the photo step shows its own outcome.
      void this.services.toolkit.redraw.wrap(() => this.takePhoto(source))();
    this.services.toolkit.alerts.present({
      title: 'Votre photo de profil',
      message: 'Alors, on prend un selfie ou on parcours la galerie ?',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Depuis ma galerie', handler: choose('library') },
        { text: 'Prendre une photo', handler: choose('camera') },
      ],
    });
  }

  onFinish(): void {
    this.services.toolkit.alerts.present({
      title: 'Félicitations!! Souhaitez-vous créer votre profil avec ces informations ?',
      message: 'Vous êtes prêt!',
      buttons: [
        { text: 'Retour', role: 'cancel' },
        { text: 'Confirmer', handler: () => void this.services.toolkit.redraw.wrap(() => this.done())() },
      ],
    });
  }

  /** Writes the profile, then hands the member over to the session, which shows the tabs for a complete one. */
  async done(): Promise<void> {
    const { loading, session } = this.services;
    loading.show();
    const written = await this.writeUser();
    // Nothing is said to the member when the write failed, but the screen must not stay covered.
    loading.hide();
    if (written) session.registered();
  }

  /** Forwards a tap on a row to its control, which opens. */
  groupFormFieldClick(elementName: string): void {
    const control = this.controls.get(elementName);
    if (!control) return;
    if (control.open) control.open();
    else if (control.showPicker) {
      try {
        control.showPicker();
      } catch {
        control.focus();
      }
    } else control.focus();
  }

  groupUsernameInputFieldClick(): void {
    this.controls.get('usernameInput')?.focus();
  }

  /** The birth-date picker offers days up to today and opens on a day 25 years back. */
  get birthDateRange(): { max: string; start: string } {
    const today = new Date(this.services.clock());
    const day = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
    return { max: toIsoDate(day), start: toIsoDate(withPart(day, 'year', day.year - 25)) };
  }

  render() {
    return registerView(this);
  }

  /** Writes the working copy first, so the record exists (and the photo test passes) whatever the pick gives. */
  private async takePhoto(source: PictureSource): Promise<void> {
    if (await this.writeUser()) await this.services.images.setProfilePhoto(this.user, source);
  }

  /** Merges the working copy into the member's record; true once the database has acknowledged it. */
  private async writeUser(): Promise<boolean> {
    if (!this.user.userId) return false;
    // The stored picture wins over the working copy's, even before a redraw has copied it over.
    this.isValidPic();
    const fields: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(this.user)) if (value !== undefined) fields[field] = value;
    try {
      await this.services.database.update(paths.account(this.user.userId), fields);
      return true;
    } catch (error) {
      this.services.debugLog('account not written', error);
      return false;
    }
  }
}
