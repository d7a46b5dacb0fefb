import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * Waits until the stop, route and service lists of a first start are stored. The first nearby card comes
 * from the stop pages before they are stored, so a test that goes offline (or restarts) after it
 * must wait for this; the refresh date is written once every list is complete.
 */
export async function listsStored(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('tranzbee.refreshDateKey')), { timeout: 30_000 })
    .not.toBeNull();
}
