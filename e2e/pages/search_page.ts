/** The search page over the home screen: the field, the results and the two app bar buttons. */
import type { Page } from '@playwright/test';

/** The page itself, for probes that run inside the browser. */
export const searchPageSelector = 'dialog[aria-label="Search"]';

export class SearchPage {
  constructor(readonly page: Page) {}

  /** Opens it from the home screen's search button. */
  async open(): Promise<void> {
    await this.page.getByTestId('searchIconButton').click();
  }

  get dialog() {
    return this.page.getByRole('dialog', { name: 'Search' });
  }

  get field() {
    return this.dialog.getByRole('textbox', { name: 'Search stops and services' });
  }

  get results() {
    return this.dialog.getByRole('list', { name: 'Search results' });
  }

  get progress() {
    return this.dialog.getByRole('progressbar');
  }

  get back() {
    return this.dialog.getByRole('button', { name: 'Back' });
  }

  get clear() {
    return this.dialog.getByRole('button', { name: 'Clear' });
  }

  /** The services the text names, above the stops. */
  get services() {
    return this.dialog.getByRole('list', { name: 'Services' });
  }

  /** The result card of a service, by its number. */
  service(serviceNo: string) {
    return this.services.getByRole('button', { name: new RegExp(`^Service ${serviceNo}\\b`) });
  }

  /** The recent searches of the empty page. */
  get recent() {
    return this.dialog.getByRole('list', { name: 'Recent searches' });
  }

  /** The result card of a stop, by its code. */
  resultOf(busStopCode: string) {
    return this.dialog.locator(`[data-bus-stop-code="${busStopCode}"]`);
  }
}
