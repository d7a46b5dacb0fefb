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

  /**
   * The colour the map shows at points of the page, as [red, green, blue]: what was drawn into its
   * canvas, read back from a screenshot of the region (the page has no other way to look).
   */
  async coloursAt(
    region: Locator,
    points: readonly { x: number; y: number }[],
  ): Promise<[number, number, number][]> {
    const box = await region.boundingBox();
    if (!box) throw new Error('The map is not on screen');
    const png = (await region.screenshot({ animations: 'disabled' })).toString('base64');
    const local = points.map((p) => ({ x: Math.round(p.x - box.x), y: Math.round(p.y - box.y) }));
    return this.page.evaluate(
      async ({ png, local }) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2D canvas');
        context.drawImage(image, 0, 0);
        return local.map(({ x, y }) => {
          const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
          return [r, g, b] as [number, number, number];
        });
      },
      { png, local },
    );
  }

  /** The middle of a marker on the page. */
  async centreOf(marker: Locator): Promise<{ x: number; y: number }> {
    const box = await marker.boundingBox();
    if (!box) throw new Error('The marker is not on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async expectShown(region = this.region()): Promise<void> {
    await expect(region).toBeVisible();
    await expect(region.locator('canvas')).toBeVisible();
  }
}
