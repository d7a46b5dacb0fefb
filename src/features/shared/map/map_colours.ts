/**
 * The colours the map draws its own things in, taken from the theme's variables (light or dark, as
 * the page is shown) so the map follows the scheme like every other part of the app. MapLibre
 * wants each as a colour it can parse, so each is read back as the browser computes it.
 */
export interface MapColours {
  readonly water: string;
  readonly land: string;
  readonly network: string;
  readonly route: string;
  readonly routeCasing: string;
  readonly stop: string;
  readonly stopEdge: string;
  /** The stop a screen is about. */
  readonly emphasisedStop: string;
  readonly accuracy: string;
}

const variables: Readonly<Record<keyof MapColours, string>> = {
  water: '--color-map-water',
  land: '--color-map-land',
  network: '--color-map-network',
  route: '--color-map-route',
  routeCasing: '--color-map-route-casing',
  stop: '--color-map-stop',
  stopEdge: '--color-map-stop-edge',
  emphasisedStop: '--color-accent',
  accuracy: '--color-map-accuracy',
};

/** What each is without the theme (a page without the app's style sheet). */
const plain: MapColours = {
  water: '#a9cfe0',
  land: '#f3f1ea',
  network: 'rgba(37, 48, 77, 0.3)',
  route: '#25304d',
  routeCasing: '#ffffff',
  stop: '#25304d',
  stopEdge: '#ffffff',
  emphasisedStop: '#ef3340',
  accuracy: '#1565c0',
};

/** The theme's map colours as they apply at `element`, each as `rgb(…)` or `rgba(…)`. */
export function readMapColours(element: Element): MapColours {
  const probe = element.ownerDocument.createElement('span');
  probe.style.display = 'none';
  element.appendChild(probe);
  try {
    const colours: Record<string, string> = {};
    for (const [name, variable] of Object.entries(variables) as [keyof MapColours, string][]) {
      probe.style.color = `var(${variable}, ${plain[name]})`;
      colours[name] = getComputedStyle(probe).color || plain[name];
    }
    return colours as unknown as MapColours;
  } finally {
    probe.remove();
  }
}
