/** The About box, opened from the drawer: the app's name and version, its texts and links. */
import type { Page } from '@playwright/test';

export class AboutPage {
  constructor(readonly page: Page) {}

  get dialog() {
    return this.page.getByRole('dialog', { name: 'Tranzbee' });
  }

  get close() {
    return this.dialog.getByRole('button', { name: 'Close' });
  }

  link(label: string) {
    return this.dialog.getByRole('link', { name: label, exact: true });
  }
}
