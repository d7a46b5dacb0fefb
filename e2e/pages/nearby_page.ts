/** The nearby stops tab of the home screen: one card per stop within reach, nearest first. */
import type { Page } from '@playwright/test';

/** The stop cards of the list, for probes that run inside the page. */
export const nearbyCardSelector = 'ul[aria-label="Nearby bus stops"] [data-bus-stop-code]';

export class NearbyPage {
  constructor(readonly page: Page) {}

  get list() {
    return this.page.getByRole('list', { name: 'Nearby bus stops' });
  }

  get cards() {
    return this.list.getByRole('button');
  }

  /** The state of a device that finds no position, with its way to the search page. */
  get noPosition() {
    return this.page.getByRole('status').filter({ hasText: "Can't find your location." });
  }

  get noPositionSearch() {
    return this.noPosition.getByRole('button', { name: 'Search' });
  }

  get locationDenied() {
    return this.page.getByText('Access to location tracking denied by your device');
  }

  /** What the tab says when location is refused, with its buttons. */
  get locationNotice() {
    return this.page.getByRole('status').filter({ has: this.locationDenied });
  }

  /** The distances the cards show, in metres, top to bottom. */
  async distances(): Promise<number[]> {
    const texts = await this.list.locator('[data-bus-stop-code]').allTextContents();
    return texts.map((t) => Number(/(\d+) m$/.exec(t)?.[1]));
  }
}
