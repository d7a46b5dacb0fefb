import { expect, test } from './support/fixtures.ts';

test('the app opens with no uncaught error', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tranzbee' })).toBeVisible();
  expect(errors).toEqual([]);
});
