/** A service card's bell and the arrival alert dialog it opens, as a rider sees them. */
import type { Locator, Page } from '@playwright/test';

export class AlertDialogPage {
  constructor(readonly page: Page) {}

  /** The bell of the service's card, within `scope` (a list of cards) when given. */
  bell(serviceNo: string, scope: Page | Locator = this.page) {
    return scope.getByRole('button', { name: `Set an alert for ${serviceNo}`, exact: true });
  }

  get dialog() {
    return this.page.getByRole('dialog');
  }

  minutes(choice: number) {
    return this.dialog.getByRole('radio', { name: `${choice} min`, exact: true });
  }

  get setAlert() {
    return this.dialog.getByRole('button', { name: 'Set alert', exact: true });
  }

  get cancelAlert() {
    return this.dialog.getByRole('button', { name: 'Cancel alert', exact: true });
  }

  get done() {
    return this.dialog.getByRole('button', { name: 'Done', exact: true });
  }

  /** Opens the bell's dialog, picks the minutes and sets the alert; leaves the dialog open. */
  async set(serviceNo: string, minutes: number, scope: Page | Locator = this.page): Promise<void> {
    await this.bell(serviceNo, scope).click();
    await this.minutes(minutes).check();
    await this.setAlert.click();
  }
}
