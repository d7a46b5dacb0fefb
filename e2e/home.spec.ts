import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

const navy = 'rgb(37, 48, 77)';
const white = 'rgb(255, 255, 255)';
const red = 'rgb(239, 51, 64)';

const scrollView = (page: Page) => page.getByTestId('dashboardScrollView');
const toolbar = (page: Page) => page.getByTestId('dashboardToolbar');
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Home tabs' });

async function scrollTo(page: Page, top: number): Promise<void> {
  await scrollView(page).evaluate((el, y) => el.scrollTo({ top: y, behavior: 'instant' }), top);
}

/** The first list of a fresh browser waits for the database to be filled from the data service. */
const firstLoad = { timeout: 30_000 };

const expandedHeight = (page: Page) => page.evaluate(() => 0.32 * window.innerHeight);

test.describe('home screen', () => {
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: 1.29684825487647, longitude: 103.85253591654006 },
  });

  test('the chosen tab is active at once and survives a reload', async ({ page }) => {
    await page.goto('/');
    const nearby = tabs(page).getByRole('button', { name: 'Nearby Stops' });
    const favorites = tabs(page).getByRole('button', { name: 'Favorite Buses' });
    await expect(nearby).toHaveAttribute('aria-current', 'page');
    await expect(nearby).toHaveCSS('color', red);
    await expect(favorites).toHaveCSS('color', navy);
    await expect(page.getByRole('list', { name: 'Nearby bus stops' })).toBeVisible(firstLoad);

    await favorites.click();
    await expect(favorites).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('list', { name: 'Nearby bus stops' })).toHaveCount(0);

    await page.reload();
    await expect(tabs(page).getByRole('button', { name: 'Favorite Buses' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(tabs(page).getByRole('button', { name: 'Nearby Stops' })).not.toHaveAttribute(
      'aria-current',
    );
    await expect(page.getByRole('list', { name: 'Nearby bus stops' })).toHaveCount(0);

    await tabs(page).getByRole('button', { name: 'Nearby Stops' }).click();
    await expect(page.getByRole('list', { name: 'Nearby bus stops' })).toBeVisible();
  });

  test('the header turns white on navy from two thirds of its height, and back', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('list', { name: 'Nearby bus stops' })).toBeVisible(firstLoad);
    const height = await expandedHeight(page);
    const title = page.getByRole('heading', { name: 'Dashboard' });
    await expect(title).toHaveCSS('color', navy);
    await expect(page.locator('img[src$="images/city.svg"]')).toHaveJSProperty('complete', true);

    await scrollTo(page, Math.floor(height / 1.5) - 2);
    await expect(title).toHaveCSS('color', navy);
    await scrollTo(page, Math.ceil(height / 1.5) + 1);
    await expect(title).toHaveCSS('color', white);
    await expect(toolbar(page)).toHaveCSS('background-color', navy);
    // Pinned: the toolbar stays at the top, 56 px high.
    expect(await toolbar(page).boundingBox()).toMatchObject({ y: 0, height: 56 });
    await scrollTo(page, 0);
    await expect(title).toHaveCSS('color', navy);
  });

  test('the search button opens the search page and the menu button the drawer', async ({ page }) => {
    await page.goto('/');
    const search = page.getByTestId('searchIconButton');
    await expect(search).toHaveAttribute('data-key', 'searchIconButton');
    await search.click();
    await expect(page.getByPlaceholder('Search for bus stops')).toHaveValue('');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByPlaceholder('Search for bus stops')).toHaveCount(0);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
  });
});

test.describe('home screen with a short content', () => {
  test.use({ permissions: [] });

  test('can still be scrolled until the header is collapsed', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Access to location tracking denied by your device')).toBeVisible();
    const height = await expandedHeight(page);
    await scrollTo(page, 10_000);
    const top = await scrollView(page).evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThanOrEqual(height - 56);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toHaveCSS('color', white);
  });
});
