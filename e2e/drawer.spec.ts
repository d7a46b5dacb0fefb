/**
 * The drawer and the About box end to end: the header, the three entries, the ways to close the drawer, the
 * share fallback to the clipboard (headless Chromium has no share sheet), and the About links.
 */
import { AboutPage } from './pages/about_page.ts';
import { DrawerPage } from './pages/drawer_page.ts';
import { HomePage } from './pages/home_page.ts';
import { expect, test } from './support/fixtures.ts';

const website = 'https://tranzbee.app';

test('Buses keeps the drawer open; Escape, a tap outside and back each close it', async ({ page }) => {
  const home = new HomePage(page);
  const drawer = new DrawerPage(page);
  await home.open();
  await drawer.open();
  // Headed by the app's icon and name.
  await expect(drawer.dialog.getByRole('heading', { level: 2 })).toHaveText('Tranzbee');
  expect(await drawer.appIcon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
    true,
  );
  await expect(drawer.entries).toHaveText(['Buses', 'About Tranzbee', 'Share']);

  await drawer.entry('Buses').click();
  await expect(drawer.dialog).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(drawer.dialog).toHaveCount(0);
  await expect(home.menuButton).toBeFocused();

  await drawer.open();
  const viewport = page.viewportSize()!;
  await page.mouse.click(viewport.width - 10, viewport.height / 2);
  await expect(drawer.dialog).toHaveCount(0);

  await drawer.open();
  await page.goBack();
  await expect(drawer.dialog).toHaveCount(0);
  await expect(home.title).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('Share copies the recommendation to the clipboard where there is no share sheet', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await new HomePage(page).open();
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.entry('Share').click();
  await expect(drawer.status).toHaveText('Copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Check out Tranzbee here: ${website}`,
  );
  await expect(drawer.dialog).toBeVisible();
});

test('the About box shows the app, its lines in order and links that open in a new tab', async ({
  page,
  context,
}) => {
  // The links lead off the machine: answer them here, so only the opened address matters.
  await context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>elsewhere</title>' }),
  );
  await new HomePage(page).open();
  const drawer = new DrawerPage(page);
  const aboutBox = new AboutPage(page);
  const about = aboutBox.dialog;
  await drawer.open();
  await drawer.entry('About Tranzbee').click();
  await expect(about).toBeVisible();
  // Enter right after opening closes the box rather than leaving for a link.
  await expect(aboutBox.close).toBeFocused();
  await expect(about.getByRole('heading', { level: 2 })).toHaveText('Tranzbee');
  await expect(about).toContainText('2.1.0');
  await expect(about.getByRole('heading', { level: 3 })).toHaveText(['Official Links', 'Privacy Policy']);
  await expect(about.locator('p')).toHaveText([
    '2.1.0',
    'An open-source project using LTA Data Mall to facilitate usage of public and private transport in Singapore.',
    'https://tranzbee.app/privacy',
    'Contains information from LTA DataMall (Bus Stops, Bus Routes, Bus Services) accessed on 19 September 2024 from https://datamall.lta.gov.sg, which is made available under the terms of the Singapore Open Data Licence version 1.0.',
    'Maps: © OpenStreetMap contributors (Open Database License).',
  ]);
  // The official links are a list of their own, without typed bullets.
  await expect(about.getByRole('listitem')).toHaveText([
    'Website: tranzbee.app',
    'Twitter: @tranzbee',
    'Facebook: Tranzbee',
    'GitHub: tranzbee/tranzbee',
  ]);

  const links: [string, string][] = [
    ['LTA Data Mall', 'https://datamall.lta.gov.sg/'],
    ['tranzbee.app', 'https://tranzbee.app/'],
    ['@tranzbee', 'https://twitter.com/tranzbee'],
    ['Tranzbee', 'https://www.facebook.com/tranzbee'],
    ['tranzbee/tranzbee', 'https://github.com/tranzbee/tranzbee'],
    ['https://tranzbee.app/privacy', 'https://tranzbee.app/privacy'],
    [
      'Singapore Open Data Licence version 1.0',
      'https://datamall.lta.gov.sg/content/datamall/en/SingaporeOpenDataLicence.html',
    ],
  ];
  for (const [label, address] of links) {
    const opened = context.waitForEvent('page');
    await aboutBox.link(label).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(address);
    // Opened without an opener: the new tab cannot reach back into the app.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    await expect(about).toBeVisible();
  }
  expect(new URL(page.url()).pathname).toBe('/');

  // Back closes the box first, then the drawer beneath it.
  await page.goBack();
  await expect(about).toHaveCount(0);
  await expect(drawer.dialog).toBeVisible();
  await drawer.entry('About Tranzbee').click();
  await aboutBox.close.click();
  await expect(about).toHaveCount(0);
  await expect(drawer.dialog).toBeVisible();
  await page.goBack();
  await expect(drawer.dialog).toHaveCount(0);
});

test.describe('theme', () => {
  test.use({ colorScheme: 'light' });

  test('follows the system, and a choice in the drawer applies at once and is kept', async ({ page }) => {
    const home = new HomePage(page);
    const drawer = new DrawerPage(page);
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    const pageBackground = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await home.open();
    await expect.poll(theme).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(theme).toBe('dark');
    await expect(page.locator('img[src$="images/city-night.svg"]')).toHaveJSProperty('complete', true);
    await expect.poll(pageBackground).toBe('rgb(14, 19, 32)');

    await drawer.open();
    await expect(drawer.theme('System')).toBeChecked();
    await drawer.theme('Light').check();
    await expect.poll(theme).toBe('light');
    await expect.poll(pageBackground).toBe('rgb(226, 239, 245)');

    await page.reload();
    await expect.poll(theme).toBe('light');
    await drawer.open();
    await expect(drawer.theme('Light')).toBeChecked();
    // From the keyboard: the arrows move along the choices.
    await drawer.theme('Light').focus();
    await page.keyboard.press('ArrowRight');
    await expect(drawer.theme('Dark')).toBeChecked();
    await expect.poll(theme).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(theme).toBe('dark');
  });
});
