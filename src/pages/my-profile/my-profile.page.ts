import type { DatabaseClient } from '../../platform/database';
import type { AlertProvider } from '../../providers/alert.provider';
import type { Clock } from '../../providers/clock';
import type { DataProvider } from '../../providers/data.provider';
import type { DebugLog } from '../../providers/debug-log';
import type { ImageProvider } from '../../providers/image.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import { paths } from '../../../protocol/schema/paths';
import type { Account } from '../../../protocol/schema/records';
import type { SessionProvider } from '../../providers/session.provider';
import type { OwnAccount } from '../../providers/session-state';
import { isOfAge } from '../../providers/complete-account';
import { profileNameValidator, ruleSetError } from '../../providers/validators';
import type { NavController, Screen, ScreenContext, Toolkit } from '../../toolkit';
import { presentProfilePhotoAlert } from '../user-dashboard/profile-photo-alert';
import { myProfileView } from './my-profile.view';

/** The fields the editor changes. */
export type ProfileField = 'name' | 'description' | 'gender' | 'birthday';
export type ProfileEdits = Partial<Pick<Account, ProfileField>>;

export const UNDER_AGE = 'Vous devez être majeur pour continuer.';

export interface MyProfileServices {
  data: Pick<DataProvider, 'currentMemberId'>;
  session: Pick<SessionProvider, 'watchAccount'>;
  /** The member's own node is written directly by this screen, as registration does. */
  database: Pick<DatabaseClient, 'update'>;
  images: Pick<ImageProvider, 'setProfilePhoto'>;
  alerts: Pick<AlertProvider, 'showErrorMessage' | 'showProfileUpdatedMessage'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  toolkit: Pick<Toolkit, 'alerts'>;
  clock: Clock;
  log: DebugLog;
}

/**
 * The member's own profile: photo, name, description, gender and birth date. What the member types is kept
 * apart from the live record, so a value arriving meanwhile (after a photo change, say) leaves it alone.
 */
export class MyProfilePage implements Screen {
  /** The member's own record, live: undefined until it is known, null while there is none. */
  user: OwnAccount | null | undefined;
  edits: ProfileEdits = {};
  readonly nav: NavController;
  private readonly disposers: (() => void)[] = [];

  constructor(
    context: ScreenContext,
    private readonly services: MyProfileServices,
  ) {
    this.nav = context.nav;
  }

  loaded(): void {
    const { session, loading } = this.services;
    loading.show();
    this.disposers.push(
      session.watchAccount((account) => {
        this.user = account;
        loading.hide();
      }),
    );
  }

  willLeave(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /** What a field shows: the member's edit, else the stored value. */
  value<F extends ProfileField>(field: F): Account[F] {
    return Object.hasOwn(this.edits, field) ? this.edits[field] : this.user?.[field];
  }

  edit<F extends ProfileField>(field: F, value: Account[F]): void {
    this.edits[field] = value;
  }

  isAgeVerified(): boolean {
    return isOfAge(this.value('birthday'), this.services.clock());
  }

  setPhoto(): void {
    if (this.user) presentProfilePhotoAlert(this.services.toolkit.alerts, this.services.images, this.user);
  }

  /**
   * Checks the name (only when the member changed it: a name stored before passes as it is) and the age,
   * then merges the four fields into the member's record.
   */
  async save(): Promise<void> {
    const { alerts, toolkit, database, data, loading, log } = this.services;
    if (!this.user) return;
    if (this.edits.name !== undefined) this.edits.name = this.edits.name.trim();
    const name = this.value('name') ?? '';
    const nameError = name === this.user.name ? null : ruleSetError(profileNameValidator, name);
    if (nameError) {
      alerts.showErrorMessage(
        nameError === profileNameValidator.lengthError
          ? 'profile/name-too-short'
          : 'profile/invalid-chars-name',
      );
      return;
    }
    if (!this.isAgeVerified()) {
      toolkit.alerts.present({ message: UNDER_AGE, buttons: ['OK'] });
      return;
    }
    const saved: ProfileEdits = { ...this.edits };
    const fields: Record<string, string> = {};
    for (const field of ['name', 'description', 'gender', 'birthday'] as const) {
      const value = this.value(field);
      if (value !== undefined) fields[field] = value;
    }
    loading.show();
    try {
      await database.update(paths.account(data.currentMemberId()), fields);
    } catch (error) {
      loading.hide();
      log('profile not saved', error);
      alerts.showErrorMessage('profile/error-update-profile');
      return;
    }
    loading.hide();
    // Edits typed while the write ran stay; the saved ones now come from the record.
    for (const field of Object.keys(saved) as ProfileField[])
      if (this.edits[field] === saved[field]) delete this.edits[field];
    alerts.showProfileUpdatedMessage();
  }

  /** Whether the cloud reminds the member of their activities: unless they turned it off. */
  get remindersOn(): boolean {
    return this.user?.reminders !== false;
  }

  /** The reminders switch writes at once, apart from the fields "Sauvegarder" writes. */
  async setReminders(on: boolean): Promise<void> {
    const { alerts, database, data, log } = this.services;
    try {
      await database.update(paths.account(data.currentMemberId()), { reminders: on });
    } catch (error) {
      log('reminders setting not saved', error);
      alerts.showErrorMessage('profile/error-update-profile');
    }
  }

  /** The birth-date picker offers days up to today. */
  get today(): string {
    return new Date(this.services.clock()).toISOString().slice(0, 10);
  }

  render() {
    return myProfileView(this);
  }
}
