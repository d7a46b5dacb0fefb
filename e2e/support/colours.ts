/**
 * Colours as the browser computed them, and the contrast between two of them (WCAG 2 relative
 * luminance), so tests check what a rider sees rather than what a style sheet says.
 */
import type { Locator } from '@playwright/test';

export type Rgba = readonly [number, number, number, number];

/** Parses "rgb(…)" or "rgba(…)" as computed styles give them. */
export function parseColour(text: string): Rgba {
  const match = /^rgba?\(([^)]+)\)$/.exec(text.trim());
  if (!match?.[1]) throw new Error(`Not a computed colour: ${text}`);
  const parts = match[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  const [r = 0, g = 0, b = 0, a = 1] = parts;
  return [r, g, b, a];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Rgba, b: Rgba): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The element's computed text colour. */
export async function textColour(locator: Locator): Promise<Rgba> {
  return parseColour(await locator.evaluate((el) => getComputedStyle(el).color));
}

/**
 * The colour behind the element: the first opaque background of it or its ancestors (translucent
 * ones laid over it), as a rider sees it behind the element's text.
 */
export async function backgroundBehind(locator: Locator): Promise<Rgba> {
  const layers = await locator.evaluate((el) => {
    const found: string[] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      found.push(getComputedStyle(node).backgroundColor);
    }
    return found;
  });
  const colours = layers.map(parseColour);
  const opaque = colours.findIndex((colour) => colour[3] === 1);
  let base: Rgba = opaque < 0 ? [255, 255, 255, 1] : (colours[opaque] as Rgba);
  for (const [r, g, b, a] of colours.slice(0, opaque < 0 ? colours.length : opaque).reverse()) {
    base = [r * a + base[0] * (1 - a), g * a + base[1] * (1 - a), b * a + base[2] * (1 - a), 1];
  }
  return base;
}
