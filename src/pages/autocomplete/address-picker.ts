import type { ModalController } from '../../toolkit';
import type { ChosenPlace } from './autocomplete.page';

/**
 * The address picker of a form, opened once however often it is asked for while open (a tap on a row's label
 * also clicks its input, and both ask): the place chosen, or none when it was closed, or was open already.
 */
export class AddressPicker {
  private open = false;

  constructor(private readonly modals: Pick<ModalController, 'present'>) {}

  async choose(): Promise<ChosenPlace | undefined> {
    if (this.open) return undefined;
    this.open = true;
    try {
      return await this.modals.present<ChosenPlace>('AutocompletePage');
    } finally {
      this.open = false;
    }
  }
}
