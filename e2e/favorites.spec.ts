/**
 * Favourites end to end: hearts on two stop screens, the "Favorite Buses" tab grouping them by
 * stop, removal by the heart there, and the favourites surviving a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

// A weekday morning, when the services below run.
const now = '2026-12-21T08:00:00+08:00';

async function favoriteOnStopScreen(
  page: Page,
  busStopCode: string,
  description: string,
  serviceNos: string[],
) {
  await page.goto(`/busStop?busStopCode=${busStopCode}&description=${encodeURIComponent(description)}`);
  for (const serviceNo of serviceNos) {
    const heart = page.getByRole('button', { name: `Favourite ${serviceNo}`, exact: true });
    await expect(heart).toHaveAttribute('aria-pressed', 'false', { timeout: 30_000 });
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
  }
}

/** Stop headings and service cards of the tab, top to bottom. */
async function outline(page: Page): Promise<string[]> {
  const list = page.getByRole('list', { name: 'Favorite buses' });
  return list
    .locator('h2, [role="group"]')
    .evaluateAll((elements) =>
      elements.map((el) =>
        el.tagName === 'H2' ? `# ${el.textContent ?? ''}` : (el.getAttribute('aria-label') ?? ''),
      ),
    );
}

test('favourites from two stop screens show grouped by stop, and a removal sticks', async ({
  page,
  gateway,
}) => {
  gateway.setClock(now);
  await page.clock.setFixedTime(now);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));

  // Added in the order that sorts last first, so the tab has to order them by stop code.
  await favoriteOnStopScreen(page, '01013', "St. Joseph's Ch", ['130']);
  await favoriteOnStopScreen(page, '01012', 'Hotel Grand Pacific', ['7', '2']);

  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Home tabs' })
    .getByRole('button', { name: 'Favorite Buses' })
    .click();
  const list = page.getByRole('list', { name: 'Favorite buses' });
  await expect(list).toBeVisible({ timeout: 30_000 });
  expect(await outline(page)).toEqual([
    '# Hotel Grand Pacific',
    'Service 2',
    'Service 7',
    "# St. Joseph's Ch",
    'Service 130',
  ]);
  await expect(page.getByText('01012 | Victoria St')).toBeVisible();
  await expect(page.getByText('01013 | Victoria St')).toBeVisible();
  for (const serviceNo of ['2', '7', '130']) {
    const card = list.getByRole('group', { name: `Service ${serviceNo}`, exact: true });
    await expect(card.getByText(/^(Arr|\d+min)$/).first()).toBeVisible();
    await expect(card.getByText('Not In Operation')).toHaveCount(0);
  }

  // The arrivals of each favourite are asked for one service at a time, in the tab's order.
  const asked = gateway
    .requests()
    .filter((r) => r.path.endsWith('/BusArrival') && r.query['ServiceNo'] !== undefined)
    .map((r) => `${r.query['BusStopCode']}~${r.query['ServiceNo']}`);
  expect(asked.slice(0, 3)).toEqual(['01012~2', '01012~7', '01013~130']);

  await list.getByRole('button', { name: 'Favourite 7', exact: true }).click();
  await expect(list.getByRole('group', { name: 'Service 7', exact: true })).toHaveCount(0);
  expect(await outline(page)).toEqual([
    '# Hotel Grand Pacific',
    'Service 2',
    "# St. Joseph's Ch",
    'Service 130',
  ]);

  // The tab and the remaining favourites come back after a reload.
  await page.reload();
  await expect(list).toBeVisible({ timeout: 30_000 });
  expect(await outline(page)).toEqual([
    '# Hotel Grand Pacific',
    'Service 2',
    "# St. Joseph's Ch",
    'Service 130',
  ]);
  expect(errors).toEqual([]);
});

test('with no favourites the tab invites the rider to add some', async ({ page }) => {
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Home tabs' })
    .getByRole('button', { name: 'Favorite Buses' })
    .click();
  await expect(
    page.getByText('Tap the favorites icon on any bus arrival to add a bus to your favorites'),
  ).toBeVisible({ timeout: 30_000 });
});

test('a first load that fails shows the error, and the tab recovers by itself a minute later', async ({
  page,
  gateway,
}) => {
  gateway.setClock(now, { isRunning: true });
  await page.clock.install({ time: now });
  await favoriteOnStopScreen(page, '01012', 'Hotel Grand Pacific', ['7']);

  gateway.injectFault('/ltaodataservice/v3/BusArrival', { status: 500 });
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Home tabs' })
    .getByRole('button', { name: 'Favorite Buses' })
    .click();
  await expect(page.getByRole('alert')).toHaveText('Internal server error', { timeout: 30_000 });

  gateway.clearFaults();
  await page.clock.fastForward(60_000);
  const list = page.getByRole('list', { name: 'Favorite buses' });
  await expect(list.getByRole('group', { name: 'Service 7', exact: true })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
