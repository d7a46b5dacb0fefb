/** The home screen: the collapsing header, its two buttons, and the bottom bar's tabs. */
import type { Page } from '@playwright/test';

export type HomeTab = 'Nearby Stops' | 'Favorite Buses';

export class HomePage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  get title() {
    return this.page.getByRole('heading', { name: 'Dashboard' });
  }

  get toolbar() {
    return this.page.getByTestId('dashboardToolbar');
  }

  get scrollView() {
    return this.page.getByTestId('dashboardScrollView');
  }

  get headerScene() {
    return this.page.locator('img[src$="images/city.svg"]');
  }

  get menuButton() {
    return this.page.getByRole('button', { name: 'Open navigation menu' });
  }

  get searchButton() {
    return this.page.getByTestId('searchIconButton');
  }

  get tabs() {
    return this.page.getByRole('navigation', { name: 'Home tabs' });
  }

  tab(name: HomeTab) {
    return this.tabs.getByRole('button', { name });
  }

  async showTab(name: HomeTab): Promise<void> {
    await this.tab(name).click();
  }

  /** Scrolls the header and content at once, without smooth scrolling. */
  async scrollTo(top: number): Promise<void> {
    await this.scrollView.evaluate((el, y) => el.scrollTo({ top: y, behavior: 'instant' }), top);
  }

  /** The height of the expanded header: a third of the screen's. */
  expandedHeight(): Promise<number> {
    return this.page.evaluate(() => 0.32 * window.innerHeight);
  }
}
