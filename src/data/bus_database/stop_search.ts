/**
 * The stop search over the stops a full read of table_bus_stops gave (kept in memory anyway for
 * the position fixes), instead of a query in the worker at every keystroke: a scan of some 5,000
 * stops takes well under a millisecond, where a query and its rows crossing back take a frame.
 *
 * It finds what the database's search finds, in the same order:
 * `WHERE description LIKE ?1 OR bus_stop_code LIKE ?1 OR road_name LIKE ?1` with `?1 = '%term%'`,
 * in table order. As SQLite's LIKE does: the case of ASCII letters is ignored (and of no other
 * letter), `%` in the term stands for any run of characters and `_` for any one character, and an
 * absent column matches nothing.
 */
import type { TableBusStop } from './table_bus_stop.ts';

/** ASCII letters in lower case, every other character as it is: the folding of SQLite's LIKE. */
function asciiLowerCase(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : text;
}

/** Whether a text already folded by `asciiLowerCase` matches LIKE '%term%'. */
type Matcher = (folded: string | undefined) => boolean;

function matcherOf(term: string): Matcher {
  const folded = asciiLowerCase(term);
  if (!/[%_]/.test(folded)) return (text) => text !== undefined && text.includes(folded);
  // By code point, as SQLite's `_` takes one character, not one UTF-16 unit.
  const source = [...folded]
    .map((ch) => (ch === '%' ? '[^]*' : ch === '_' ? '.' : ch.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')))
    .join('');
  const pattern = new RegExp(source, 'su');
  return (text) => text !== undefined && pattern.test(text);
}

export class StopSearch {
  /** Each stop's description, code and road, folded once. */
  private readonly _folded: readonly (readonly [
    string | undefined,
    string | undefined,
    string | undefined,
  ])[];

  /** `stops` in table order, as a full read of the table gives them. */
  constructor(readonly stops: readonly TableBusStop[]) {
    this._folded = stops.map((stop) => [
      stop.description === undefined ? undefined : asciiLowerCase(stop.description),
      stop.busStopCode === undefined ? undefined : asciiLowerCase(stop.busStopCode),
      stop.roadName === undefined ? undefined : asciiLowerCase(stop.roadName),
    ]);
  }

  /**
   * The matches of `term` from the `offset`-th on, at most `limit` of them, in table order: pages
   * asked for one after another give every match once. The scan stops at the last one it needs.
   */
  page(term: string, offset: number, limit: number): TableBusStop[] {
    const matches = matcherOf(term);
    const found: TableBusStop[] = [];
    let skipped = 0;
    for (let i = 0; i < this.stops.length && found.length < limit; i++) {
      const [description, code, road] = this._folded[i]!;
      if (!(matches(description) || matches(code) || matches(road))) continue;
      if (skipped < offset) skipped++;
      else found.push(this.stops[i]!);
    }
    return found;
  }

  /** Every match of `term`, in table order. */
  all(term: string): TableBusStop[] {
    return this.page(term, 0, Number.POSITIVE_INFINITY);
  }
}
