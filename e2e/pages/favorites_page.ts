/** The favorites tab of the home screen: the favorite services, grouped under their stops. */
import type { Page } from '@playwright/test';

export class FavoritesPage {
  constructor(readonly page: Page) {}

  get list() {
    return this.page.getByRole('list', { name: 'Favorite buses' });
  }

  get emptyText() {
    return this.page.getByText('Tap the favorites icon on any bus arrival to add a bus to your favorites');
  }

  get error() {
    return this.page.getByRole('alert');
  }

  card(serviceNo: string) {
    return this.list.getByRole('group', { name: `Service ${serviceNo}`, exact: true });
  }

  heart(serviceNo: string) {
    return this.list.getByRole('button', { name: `Favourite ${serviceNo}`, exact: true });
  }

  /** Stop headings ("# name") and service cards of the tab, top to bottom. */
  outline(): Promise<string[]> {
    return this.list
      .locator('h2, [role="group"]')
      .evaluateAll((elements) =>
        elements.map((el) =>
          el.tagName === 'H2' ? `# ${el.textContent ?? ''}` : (el.getAttribute('aria-label') ?? ''),
        ),
      );
  }
}
