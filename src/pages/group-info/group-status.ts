import type { OperationBody } from '../../../protocol/operations';
import type { GroupStatus } from '../../../protocol/schema/records';

/** A status change the author confirms in a dialog. */
export interface StatusDialog {
  readonly title: string;
  readonly message: string;
  readonly confirm: string;
  readonly status: OperationBody<'set-status'>['status'];
}

/** The rows of the "Plus" list for an open or a closed activity: the switch's label and the action row. */
export interface StatusRows {
  readonly label: string;
  readonly action: string;
  readonly dialog: StatusDialog;
}

const OPEN: StatusRows = {
  label: 'Ce groupe est ouvert',
  action: 'Fermer ce groupe',
  dialog: {
    title: 'Confirm Delete',
    message: 'Are you sure you want to delete this group?',
    confirm: 'Delete',
    status: 'deleted',
  },
};

const CLOSED: StatusRows = {
  label: 'Ce groupe est fermé',
  action: 'Activer ce groupe',
  dialog: {
    title: 'Confirm Activate',
    message: 'Are you sure you want to activate this group?',
    confirm: 'Activate',
    status: 'active',
  },
};

/** Only an active activity is open; a draft and a deleted one show as closed, and activating publishes them. */
export function statusRows(status: GroupStatus | undefined): StatusRows {
  return status === 'active' ? OPEN : CLOSED;
}
