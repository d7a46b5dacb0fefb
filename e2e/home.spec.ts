import { DrawerPage } from './pages/drawer_page.ts';
import { HomePage } from './pages/home_page.ts';
import { NearbyPage } from './pages/nearby_page.ts';
import { SearchPage } from './pages/search_page.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

const navy = 'rgb(37, 48, 77)';
const white = 'rgb(255, 255, 255)';
const red = 'rgb(239, 51, 64)';

test.describe('home screen', () => {
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: 1.29684825487647, longitude: 103.85253591654006 },
  });

  test('the chosen tab is active at once and survives a reload', async ({ page }) => {
    const home = new HomePage(page);
    const nearbyList = new NearbyPage(page).list;
    await home.open();
    const nearby = home.tab('Nearby Stops');
    const favorites = home.tab('Favorite Buses');
    await expect(nearby).toHaveAttribute('aria-current', 'page');
    // The active tab's icon in the accent red (its label in a darker red that reads 4.5:1).
    await expect(nearby.locator('svg')).toHaveCSS('color', red);
    await expect(favorites).toHaveCSS('color', navy);
    await expect(nearbyList).toBeVisible(firstLoad);

    await favorites.click();
    await expect(favorites).toHaveAttribute('aria-current', 'page');
    await expect(nearbyList).toHaveCount(0);

    await page.reload();
    await expect(home.tab('Favorite Buses')).toHaveAttribute('aria-current', 'page');
    await expect(home.tab('Nearby Stops')).not.toHaveAttribute('aria-current');
    await expect(nearbyList).toHaveCount(0);

    await home.showTab('Nearby Stops');
    await expect(nearbyList).toBeVisible();
  });

  test('the header turns white on navy from two thirds of its height, and back', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await expect(new NearbyPage(page).list).toBeVisible(firstLoad);
    const height = await home.expandedHeight();
    await expect(home.title).toHaveCSS('color', navy);
    await expect(home.headerScene).toHaveJSProperty('complete', true);

    await home.scrollTo(Math.floor(height / 1.5) - 2);
    await expect(home.title).toHaveCSS('color', navy);
    await home.scrollTo(Math.ceil(height / 1.5) + 1);
    await expect(home.title).toHaveCSS('color', white);
    await expect(home.toolbar).toHaveCSS('background-color', navy);
    // Pinned: the toolbar stays at the top, 56 px high.
    expect(await home.toolbar.boundingBox()).toMatchObject({ y: 0, height: 56 });
    await home.scrollTo(0);
    await expect(home.title).toHaveCSS('color', navy);
  });

  test('the search button opens the search page and the menu button the drawer', async ({ page }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    await home.open();
    await expect(home.searchButton).toHaveAttribute('data-key', 'searchIconButton');
    await home.searchButton.click();
    await expect(page.getByPlaceholder('Search stops and services')).toHaveValue('');
    await search.back.click();
    await expect(page.getByPlaceholder('Search stops and services')).toHaveCount(0);

    await home.menuButton.click();
    await expect(new DrawerPage(page).dialog).toBeVisible();
  });
});

test.describe('home screen with a short content', () => {
  test.use({ permissions: [] });

  test('can still be scrolled until the header is collapsed', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await expect(new NearbyPage(page).locationDenied).toBeVisible();
    const height = await home.expandedHeight();
    await home.scrollTo(10_000);
    const top = await home.scrollView.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThanOrEqual(height - 56);
    await expect(home.title).toHaveCSS('color', white);
  });
});
