/** The home screen's side drawer: its header, its three entries and the status line under them. */
import { expect, type Page } from '@playwright/test';

export type DrawerEntry = 'Buses' | 'About Tranzbee' | 'Share';

export class DrawerPage {
  constructor(readonly page: Page) {}

  /** Opens it from the home screen's menu button and waits until it shows. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(this.dialog).toBeVisible();
  }

  get dialog() {
    return this.page.getByRole('dialog', { name: 'Menu' });
  }

  /** The app's icon in the drawer's header. */
  get appIcon() {
    return this.dialog.locator('img[src$="icons/icon.svg"]');
  }

  get entries() {
    return this.dialog.getByRole('button');
  }

  entry(name: DrawerEntry) {
    return this.dialog.getByRole('button', { name });
  }

  /** The theme choices: System, Light, Dark. */
  theme(name: 'System' | 'Light' | 'Dark') {
    return this.dialog.getByRole('group', { name: 'Theme' }).getByRole('radio', { name });
  }

  get status() {
    return this.dialog.getByRole('status');
  }
}
