/**
 * The pages of one list of the data service, asked for as soon as it is known that the list will
 * be needed, ahead of the fill that stores them: on a first start the stops are on their way while
 * the database is still being opened, and the nearby list can be worked out from them before they
 * are stored. The pages of the fixed offsets are asked for all at once.
 */

/**
 * Whether the page at `offset` ends its list: every offset up to `lastOffset` is requested even
 * when a page comes back short; past it, paging goes on for as long as the pages come back full,
 * so a list that has grown beyond the fixed offsets is still loaded whole, up to `limitFactor`
 * times the fixed offsets (a service that ignores the offset cannot keep it going for ever).
 */
export function isLastPage(
  offset: number,
  length: number,
  paging: { readonly pageSize: number; readonly lastOffset: number; readonly limitFactor: number },
): boolean {
  return (
    offset >= paging.lastOffset &&
    (length < paging.pageSize || offset >= paging.lastOffset * paging.limitFactor)
  );
}

export class PagesAhead<M, R = M> {
  private readonly _pages = new Map<number, Promise<readonly M[]>>();
  /**
   * Every record of the list in page order, as `toRecords` made them, once the last page is in;
   * fails as a page fails. Undefined when the pages are not fetched ahead after all (`start` said
   * no).
   */
  readonly all: Promise<readonly R[] | undefined>;

  /**
   * `start` says whether to go ahead (another tab may be fetching the same list already);
   * `toRecords` makes each page's records as it comes, while the next pages are still on their way.
   */
  constructor(
    fetchPage: (offset: number) => Promise<readonly M[]>,
    paging: { readonly pageSize: number; readonly lastOffset: number; readonly limitFactor: number },
    start: Promise<boolean> = Promise.resolve(true),
    toRecords: (page: readonly M[]) => readonly R[] = (page) => page as unknown as readonly R[],
  ) {
    this.all = (async () => {
      if (!(await start)) return undefined;
      // Every page up to the last fixed offset at once, as many at a time as the browser sends:
      // on a phone's link each page asked after the one before would wait a round trip more.
      const fixed: Promise<readonly M[]>[] = [];
      let offset = 0;
      for (; offset <= paging.lastOffset; offset += paging.pageSize) {
        const page = fetchPage(offset);
        // Each is awaited below, in order: the first failure is the one told.
        page.catch(() => undefined);
        this._pages.set(offset, page);
        fixed.push(page);
      }
      const records: R[] = [];
      let last: readonly M[] = [];
      for (const page of fixed) {
        last = await page;
        records.push(...toRecords(last));
      }
      // Past the fixed offsets, one after another for as long as the pages come back full.
      for (offset -= paging.pageSize; !isLastPage(offset, last.length, paging);) {
        offset += paging.pageSize;
        const page = fetchPage(offset);
        this._pages.set(offset, page);
        last = await page;
        records.push(...toRecords(last));
      }
      return records;
    })();
    // Whoever takes the pages sees a failure; on its own it is nobody's error.
    this.all.catch(() => undefined);
  }

  /**
   * The page at `offset` as it was fetched ahead. An offset the run has not reached yet waits for
   * it; one past the end of the list (or after a failed page) is for `fetchPage` to fetch now.
   */
  async page(offset: number, fetchPage: (offset: number) => Promise<readonly M[]>): Promise<readonly M[]> {
    const ahead = this._pages.get(offset);
    if (ahead) return ahead;
    await this.all.catch(() => undefined);
    return this._pages.get(offset) ?? fetchPage(offset);
  }
}
