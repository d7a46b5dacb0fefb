/**
 * The route screen of one service, as a rider sees it: the title, the stops in order with the
 * marked one, its first and last bus and its next buses, and the switch of direction.
 */
import type { Page } from '@playwright/test';

/** The items of the list of stops, for probes that run inside the page. */
export const routeStopItemSelector = '[data-page-url^="/busService"] ol[aria-label="Stops"] li';

export class BusServicePage {
  constructor(readonly page: Page) {}

  async open(serviceNo: string, busStopCode?: string): Promise<void> {
    const query = new URLSearchParams({ serviceNo, ...(busStopCode ? { busStopCode } : {}) });
    await this.page.goto(`/busService?${query.toString()}`);
  }

  get title() {
    return this.page.getByRole('heading', { level: 1 });
  }

  get back() {
    return this.page.getByRole('button', { name: 'Back' });
  }

  get switchDirection() {
    return this.page.getByRole('button', { name: /^Switch direction: / });
  }

  get stops() {
    return this.page.getByRole('list', { name: 'Stops' });
  }

  /** The stop the route was opened from. */
  get marked() {
    return this.stops.locator('[aria-current="location"]');
  }

  /** The stops' own buttons (each opens its stop), not the get-off alerts' bells beside them. */
  get stopButtons() {
    return this.stops.getByRole('button').filter({ hasText: /\S/ });
  }

  stop(name: string | RegExp) {
    return this.stops.getByRole('button', { name }).filter({ hasText: /\S/ });
  }

  /** The bell of the stop named `name` (a stop after the marked one) that sets a get-off alert there. */
  getOffButton(name: string) {
    return this.stops.getByRole('button', { name: `Get-off alert at ${name}`, exact: true });
  }

  get getOffBar() {
    return this.page.getByRole('region', { name: 'Get-off alert' });
  }

  /** How often the direction comes now, under the operator. */
  get headway() {
    return this.page
      .getByRole('banner')
      .getByText(/^(Every \d+(–\d+)? min now|No regular service at this time of day)$/);
  }

  /** The category tag beside the operator ("Express"). */
  tag(name: string) {
    return this.page.getByRole('banner').getByText(name, { exact: true });
  }

  /** The rows of the parts of the day with their headways; the current one is `aria-current`. */
  get howOften() {
    return this.firstLastBus.locator('dl[aria-label="How often"] > div');
  }

  get firstLastBus() {
    return this.page.getByRole('region', { name: 'First and last bus' });
  }

  /** The card's first and last bus by kind of day (the headways follow them). */
  get firstLastTimes() {
    return this.firstLastBus.locator('dl').first();
  }

  get nextBuses() {
    return this.page.getByRole('region', { name: 'Next buses' });
  }

  /** The codes of the listed stops, top to bottom (each stop reads "name code · road distance"). */
  async codes(): Promise<string[]> {
    const texts = await this.stopButtons.allTextContents();
    return texts.map((text) => /(\d{5}) · /.exec(text)?.[1] ?? text);
  }
}
