import type { DownloadedFile } from '../../platform/download-file';
import type { AlertProvider } from '../../providers/alert.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { MyDataProvider } from '../../providers/my-data.provider';
import type { NavController, Screen, ScreenContext, Toolkit } from '../../toolkit';
import { myDataView } from './my-data.view';

/** What the deletion does, as the confirmation names it before the password is asked again. */
export const DELETION_CONSEQUENCES = [
  'Vous quittez toutes les activités auxquelles vous participez, avec les remboursements dus.',
  'Les activités que vous avez créées sont fermées : leurs membres sont prévenus et remboursés.',
  'Votre profil, vos photos, vos amis et vos demandes d’amis sont supprimés.',
  'Vos messages restent dans les discussions, affichés comme venant de « Membre supprimé ».',
  'Vos paiements restent dans notre comptabilité, sans votre nom, pendant les dix ans que la loi impose.',
] as const;

export interface MyDataPageServices {
  myData: Pick<MyDataProvider, 'exportData' | 'deleteAccount'>;
  alerts: Pick<AlertProvider, 'showOperationError'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  toolkit: Pick<Toolkit, 'redraw'>;
  /** Hands a file to the phone as a download. */
  download: (file: DownloadedFile) => void;
}

/** "Mes données": the member's data downloaded as one file, and the deletion of their account. */
export class MyDataPage implements Screen {
  /** Whether the deletion's confirmation shows, with the password field. */
  confirmingDeletion = false;
  /** The password typed again in the confirmation. */
  password = '';
  /** While the cloud deletes the account: the confirming button is disabled. */
  deleting = false;
  /** While the cloud prepares the export. */
  exporting = false;
  readonly nav: NavController;

  constructor(
    context: ScreenContext,
    private readonly services: MyDataPageServices,
  ) {
    this.nav = context.nav;
  }

  /** The list of the members the member blocks, where each block can be lifted. */
  goToBlockedMembers(): Promise<void> {
    return this.nav.push('BlockedMembersPage');
  }

  /** Asks the cloud for the member's data, under the busy indicator, and saves it as a file. */
  async downloadMyData(): Promise<void> {
    if (this.exporting) return;
    const { myData, alerts, loading, toolkit, download } = this.services;
    this.exporting = true;
    loading.show();
    try {
      download(await myData.exportData());
    } catch (error) {
      alerts.showOperationError(error);
    } finally {
      toolkit.redraw.wrap(() => (this.exporting = false))();
      loading.hide();
    }
  }

  askDeletion(): void {
    this.confirmingDeletion = true;
  }

  cancelDeletion(): void {
    if (this.deleting) return;
    this.confirmingDeletion = false;
    this.password = '';
  }

  setPassword(text: string): void {
    this.password = text;
  }

  get canConfirmDeletion(): boolean {
    return this.password !== '' && !this.deleting;
  }

  /**
   * Deletes the account with the password typed again; once deleted, the member is signed out and the
   * welcome screen shows. A refusal (a wrong password, too many attempts) is told and the screen stays.
   */
  async deleteAccount(): Promise<void> {
    if (!this.canConfirmDeletion) return;
    const { myData, alerts, loading, toolkit } = this.services;
    this.deleting = true;
    loading.show();
    try {
      await myData.deleteAccount(this.password);
    } catch (error) {
      loading.hide();
      toolkit.redraw.wrap(() => {
        this.deleting = false;
        this.password = '';
      })();
      alerts.showOperationError(error);
    }
  }

  render() {
    return myDataView(this);
  }
}
