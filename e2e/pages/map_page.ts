/**
 * The maps as a rider meets them: the nearby tab's Map switch, the map region and its markers,
 * the stop sheet, and panning by dragging (as a finger or a mouse would). Specs and the benchmark
 * both drive the maps through this.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export const hotelGrandPacific = { latitude: 1.29684825487647, longitude: 103.85253591654006 };

export class MapPage {
  constructor(readonly page: Page) {}

  /** The nearby tab's switch between the list and the map. */
  switchTo(view: 'List' | 'Map'): Promise<void> {
    return this.page
      .getByRole('group', { name: 'Show nearby stops' })
      .getByRole('button', { name: view })
      .click();
  }

  region(name = 'Map of bus stops'): Locator {
    return this.page.getByRole('region', { name, exact: true });
  }

  stopMarker(name: string | RegExp, region = this.region()): Locator {
    return region.getByRole('button', { name: typeof name === 'string' ? `Bus stop ${name}` : name });
  }

  stopMarkers(region = this.region()): Locator {
    return region.getByRole('button', { name: /^Bus stop / });
  }

  busMarkers(region: Locator): Locator {
    return region.getByRole('button', { name: /^Bus (?!stop )/ });
  }

  sheet(): Locator {
    return this.region().getByRole('dialog');
  }

  /** Drags the map by (dx, dy) pixels across its middle, in small steps as a hand would. */
  async drag(dx: number, dy: number, region = this.region()): Promise<void> {
    const box = await region.boundingBox();
    if (!box) throw new Error('The map is not on screen');
    // Start and end both on the map: a button let go outside the page never reaches it.
    const x = box.x + box.width / 2 - dx / 2;
    const y = box.y + box.height / 2 - dy / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y + dy, { steps: 12 });
    await this.page.mouse.up();
  }

  /** Where a marker stands on the earth, as it was given to the map. */
  async positionOf(marker: Locator): Promise<{ latitude: number; longitude: number }> {
    const [latitude, longitude] = await Promise.all([
      marker.getAttribute('data-latitude'),
      marker.getAttribute('data-longitude'),
    ]);
    return { latitude: Number(latitude), longitude: Number(longitude) };
  }

  async expectShown(region = this.region()): Promise<void> {
    await expect(region).toBeVisible();
    await expect(region.locator('canvas')).toBeVisible();
  }
}
