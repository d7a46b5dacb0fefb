/**
 * The maps as a rider meets them: the nearby tab's Map switch, the map region and its markers,
 * the stop sheet, and panning by dragging (as a finger or a mouse would). Specs and the benchmark
 * both drive the maps through this.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export const hotelGrandPacific = { latitude: 1.29684825487647, longitude: 103.85253591654006 };

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type Rgb = [number, number, number];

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

  /** Markers that stand for several buses close together: "5 buses: 2, 7, 12, 12, 175. Show them". */
  busCountMarkers(region: Locator): Locator {
    return region.getByRole('button', { name: /^\d+ buses: / });
  }

  /** The notes above the map ("Basemap unavailable — showing stops only"). */
  notes(region = this.region()): Locator {
    return region.getByRole('status');
  }

  /** The box the map itself is drawn in (its canvas). */
  async mapBox(region = this.region()): Promise<{ x: number; y: number; width: number; height: number }> {
    const box = await region.locator('canvas').boundingBox();
    if (!box) throw new Error('The map is not on screen');
    return box;
  }

  /**
   * Where positions fall on the page now, worked out from the stop markers (each over its stop):
   * at the scale of a street the map is flat, so longitude and latitude map linearly to x and y.
   */
  async projection(region = this.region()): Promise<(position: LatLng) => Point> {
    const placed = await this.stopMarkers(region).evaluateAll((all) =>
      all.map((m) => {
        const r = m.getBoundingClientRect();
        return {
          x: r.left + r.width / 2,
          y: r.top + r.height / 2,
          latitude: Number(m.dataset.latitude),
          longitude: Number(m.dataset.longitude),
        };
      }),
    );
    const byLongitude = [...placed].sort((a, b) => a.longitude - b.longitude);
    const byLatitude = [...placed].sort((a, b) => a.latitude - b.latitude);
    const [west, east] = [byLongitude[0], byLongitude.at(-1)];
    const [south, north] = [byLatitude[0], byLatitude.at(-1)];
    if (
      !west ||
      !east ||
      !south ||
      !north ||
      east.longitude - west.longitude < 1e-4 ||
      north.latitude - south.latitude < 1e-4
    )
      throw new Error('Too few stop markers apart to work out where positions fall');
    const xPerDegree = (east.x - west.x) / (east.longitude - west.longitude);
    const yPerDegree = (north.y - south.y) / (north.latitude - south.latitude);
    return ({ latitude, longitude }) => ({
      x: west.x + (longitude - west.longitude) * xPerDegree,
      y: south.y + (latitude - south.latitude) * yPerDegree,
    });
  }

  /** How many pixels one degree of longitude takes on the map now. */
  async scale(region = this.region()): Promise<number> {
    const at = await this.projection(region);
    return at({ latitude: 1.3, longitude: 103.9 }).x - at({ latitude: 1.3, longitude: 103.8 }).x;
  }

  /** Zooms the map out by whole steps with its keys, each step waited for. */
  async zoomOut(steps: number, region = this.region()): Promise<void> {
    for (let step = 0; step < steps; step++) {
      const before = await this.scale(region);
      await region.locator('canvas').focus();
      await this.page.keyboard.press('Minus');
      // The stops' buttons stay where they were while the map zooms, and are placed again at rest.
      const ratio = () =>
        this.scale(region).then(
          (scale) => scale / before,
          () => Number.NaN,
        );
      await expect.poll(ratio).toBeCloseTo(0.5, 1);
    }
  }

  /** A colour of the theme as the page computes it (e.g. "--color-map-land"), as [red, green, blue]. */
  themeColour(variable: string): Promise<Rgb> {
    return this.page.evaluate((name) => {
      const probe = document.createElement('span');
      probe.style.color = `var(${name})`;
      document.body.appendChild(probe);
      const rgb =
        getComputedStyle(probe)
          .color.match(/[\d.]+/g)
          ?.map(Number) ?? [];
      probe.remove();
      return [rgb[0] ?? 0, rgb[1] ?? 0, rgb[2] ?? 0] as Rgb;
    }, variable);
  }

  /**
   * The markers (stops, buses, the rider) drawn where they must not be: outside the map's box, or
   * over one of `above` (a title bar, a control) that lies over the map. Each marker is probed at
   * its middle and near its corners; a probe there that finds the marker on top is a fault.
   */
  async markersDrawnOutside(region = this.region(), above: readonly Locator[] = []): Promise<string[]> {
    const mapBox = await this.mapBox(region);
    const aboveHandles = await Promise.all(above.map((l) => l.elementHandle()));
    return region.evaluate(
      (element, { mapBox, over }) => {
        const inside = (r: { x: number; y: number; width: number; height: number }, x: number, y: number) =>
          x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height;
        const markers = element.querySelectorAll<HTMLElement>(
          '.maplibregl-canvas-container button, [role="img"]',
        );
        const faults: string[] = [];
        for (const marker of markers) {
          const r = marker.getBoundingClientRect();
          if (r.width === 0) continue;
          const probes = [
            [r.left + r.width / 2, r.top + r.height / 2],
            [r.left + 2, r.top + 2],
            [r.right - 2, r.top + 2],
            [r.left + 2, r.bottom - 2],
            [r.right - 2, r.bottom - 2],
          ] as const;
          const isFault = probes.some(([x, y]) => {
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
            const top = document.elementFromPoint(x, y);
            const isMarkerOnTop = top !== null && marker.contains(top);
            if (!inside(mapBox, x, y)) return isMarkerOnTop;
            return over.some((o) => o && inside(o.getBoundingClientRect(), x, y) && !o.contains(top));
          });
          if (isFault) faults.push(marker.getAttribute('aria-label') ?? marker.className);
        }
        return faults;
      },
      { mapBox, over: aboveHandles },
    );
  }

  /** Points on a grid over the map that no marker or control covers, where only the map is drawn. */
  async bareMapPoints(region = this.region(), columns = 8, rows = 12): Promise<Point[]> {
    const box = await this.mapBox(region);
    const grid: Point[] = [];
    for (let i = 0; i < columns; i++)
      for (let j = 0; j < rows; j++)
        grid.push({
          x: box.x + ((i + 0.5) * box.width) / columns,
          y: box.y + ((j + 0.5) * box.height) / rows,
        });
    const isBare = await this.page.evaluate(
      (points) =>
        points.map(({ x, y }) =>
          [-10, 0, 10].every((dx) =>
            [-10, 0, 10].every(
              (dy) => document.elementFromPoint(x + dx, y + dy) instanceof HTMLCanvasElement,
            ),
          ),
        ),
      grid,
    );
    return grid.filter((_, i) => isBare[i]);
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
