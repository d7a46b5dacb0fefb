/**
 * Buses close together on the screen, gathered: at a stop several services arrive at once, and
 * their markers drawn each at its own place would lie on top of one another. Buses whose markers
 * would overlap are gathered into one group, drawn side by side around the group's middle (a few)
 * or as one marker with their count (more); markers that are apart stay where they are.
 */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** The room one marker takes in a group, gaps included, in pixels. */
export interface MarkerSize {
  readonly width: number;
  readonly height: number;
}

/** More buses than this in a group are drawn as one marker with their count. */
export const sideBySideMost = 3;

interface Group {
  readonly members: number[];
  x: number;
  y: number;
}

/** The box a group takes around its middle: a row of its markers, or the one with the count. */
function extent(group: Group, size: MarkerSize): { width: number; height: number } {
  const count = group.members.length;
  return { width: (count > sideBySideMost ? 1 : count) * size.width, height: size.height };
}

function overlap(a: Group, b: Group, size: MarkerSize): boolean {
  const ea = extent(a, size);
  const eb = extent(b, size);
  return Math.abs(a.x - b.x) < (ea.width + eb.width) / 2 && Math.abs(a.y - b.y) < (ea.height + eb.height) / 2;
}

/**
 * The indexes of `points` in groups whose drawn markers overlap no other group's: groups that
 * would overlap are merged (around the middle of all their members) until none do. Groups come in
 * the order of their first member, members in the order given.
 */
export function groupOverlapping(points: readonly ScreenPoint[], size: MarkerSize): number[][] {
  const groups: Group[] = points.map((p, i) => ({ members: [i], x: p.x, y: p.y }));
  for (let merged = true; merged;) {
    merged = false;
    search: for (let i = 0; i < groups.length; i++) {
      for (let j = i + 1; j < groups.length; j++) {
        const a = groups[i] as Group;
        const b = groups[j] as Group;
        if (!overlap(a, b, size)) continue;
        const members = [...a.members, ...b.members].sort((m, n) => m - n);
        const at = members.map((m) => points[m] as ScreenPoint);
        groups[i] = {
          members,
          x: at.reduce((sum, p) => sum + p.x, 0) / at.length,
          y: at.reduce((sum, p) => sum + p.y, 0) / at.length,
        };
        groups.splice(j, 1);
        merged = true;
        break search;
      }
    }
  }
  return groups.map((g) => g.members).sort((a, b) => (a[0] as number) - (b[0] as number));
}
