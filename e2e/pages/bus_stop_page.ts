/** The bus stop screen, as a rider sees it: its title, the load legend and a card per service. */
import { expect, type Page } from '@playwright/test';
import { firstLoad } from '../support/timeouts.ts';

/** The items of the list of services, for probes that run inside the page. */
export const busServiceItemSelector = 'ul[aria-label="Bus services"] li';

export class BusStopPage {
  constructor(readonly page: Page) {}

  /** `origin` for a browser without a base address (one the test started itself). */
  async open(busStopCode: string, description: string, origin = ''): Promise<void> {
    const query = new URLSearchParams({ busStopCode, description });
    await this.page.goto(`${origin}/busStop?${query.toString()}`);
  }

  title(description: string) {
    return this.page.getByRole('heading', { level: 1, name: description });
  }

  get back() {
    return this.page.getByRole('button', { name: 'Back' });
  }

  /** The loads of the legend; on a phone it shows once opened (`openLegend`). */
  get legend() {
    return this.page.getByRole('list', { name: 'Bus load' });
  }

  get legendButton() {
    return this.page.getByRole('button', { name: 'Legend' });
  }

  /** Unfolds the legend where a phone folds it behind its button. */
  async openLegend(): Promise<void> {
    if (await this.legendButton.isVisible()) await this.legendButton.click();
    await expect(this.legend).toBeVisible();
  }

  get services() {
    return this.page.getByRole('list', { name: 'Bus services' });
  }

  card(serviceNo: string) {
    return this.page.getByRole('group', { name: `Service ${serviceNo}` });
  }

  /** The cards of the services the stop has but that are not running now. */
  get notInOperation() {
    return this.services.getByRole('group').filter({ hasText: 'Not In Operation' });
  }

  /** The card's tap target that opens the service's route. */
  routeOpener(serviceNo: string) {
    return this.card(serviceNo).getByRole('button', { name: `Route of service ${serviceNo}`, exact: true });
  }

  heart(serviceNo: string) {
    return this.page.getByRole('button', { name: `Favourite ${serviceNo}`, exact: true });
  }

  /** The service numbers of the cards, top to bottom, once the first list has come. */
  async serviceNos(): Promise<string[]> {
    await expect(this.services).toBeVisible(firstLoad);
    const labels = await this.services
      .getByRole('group')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
    return labels.map((label) => label.replace(/^Service /, ''));
  }

  /** Turns the services on, each once its heart shows it off (the first list may take a while). */
  async addFavorites(serviceNos: readonly string[]): Promise<void> {
    for (const serviceNo of serviceNos) {
      const heart = this.heart(serviceNo);
      await expect(heart).toHaveAttribute('aria-pressed', 'false', firstLoad);
      await heart.click();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
    }
  }

  /** The favorite entries as the browser has stored them. */
  async storedFavorites(): Promise<string[]> {
    const raw = await this.page.evaluate(() => localStorage.getItem('tranzbee.favouriteServiceNoKey'));
    return raw === null ? [] : (JSON.parse(raw) as string[]);
  }
}
