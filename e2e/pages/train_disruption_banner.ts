/**
 * The train disruption banner the home and stop screens show under their title bars, its fold
 * button, the announcement a screen reader hears and the details dialog. Only the shown screen's
 * banner is found: the screens beneath are hidden from the accessibility tree.
 */
import type { Page } from '@playwright/test';

export class TrainDisruptionBanner {
  constructor(readonly page: Page) {}

  /** The banner itself, a button that opens the details. */
  get banner() {
    return this.page.getByRole('button', { name: /^Train disruption: / });
  }

  get fold() {
    return this.page.getByRole('button', { name: 'Fold away the train disruption notice' });
  }

  /** The polite live region's words. */
  get announcement() {
    return this.page.getByRole('status').filter({ hasText: /^Train disruption: / });
  }

  get details() {
    return this.page.getByRole('dialog', { name: 'Train disruption' });
  }

  segment(title: string) {
    return this.details.getByRole('region', { name: title });
  }

  get messages() {
    return this.details.getByRole('region', { name: 'Messages' }).getByRole('listitem');
  }

  get close() {
    return this.details.getByRole('button', { name: 'Close' });
  }
}
