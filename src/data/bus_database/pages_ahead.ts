/**
 * The pages of one list of the data service, asked for one after another as soon as it is known
 * that the list will be needed, ahead of the fill that stores them: on a first start the stops are
 * on their way while the database is still being opened, and the nearby list can be worked out
 * from them before they are stored.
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

export class PagesAhead<M> {
  private readonly _pages = new Map<number, Promise<readonly M[]>>();
  /**
   * Every record of the list in page order, once the last page is in; fails as a page fails.
   * Undefined when the pages are not fetched ahead after all (`start` said no).
   */
  readonly all: Promise<readonly M[] | undefined>;

  /** `start` says whether to go ahead (another tab may be fetching the same list already). */
  constructor(
    fetchPage: (offset: number) => Promise<readonly M[]>,
    paging: { readonly pageSize: number; readonly lastOffset: number; readonly limitFactor: number },
    start: Promise<boolean> = Promise.resolve(true),
  ) {
    this.all = (async () => {
      if (!(await start)) return undefined;
      const records: M[] = [];
      for (let offset = 0; ; offset += paging.pageSize) {
        const page = fetchPage(offset);
        this._pages.set(offset, page);
        const got = await page;
        records.push(...got);
        if (isLastPage(offset, got.length, paging)) return records;
      }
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
