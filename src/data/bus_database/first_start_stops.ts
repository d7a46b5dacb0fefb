/**
 * The stop pages of a first start, asked for while the database opens. A start with no refresh
 * date, in a browser that has never stored a complete list of stops (or has lost it), will fill
 * them in its opening and wait for them: their pages are asked for at once, while the engine
 * loads and the file opens, and the fill takes them from here. The refill lock is taken at once
 * too, so a tab that starts meanwhile waits for this fill rather than making its own, and asks for
 * no pages ahead. (Where nothing lasts between starts, a first start cannot be told from one
 * whose routes were cut short, and nothing is asked for ahead.)
 */
import { durableMarksProvider } from '../../platform/durable_marks.ts';
import { jobLockProvider } from '../../platform/job_lock.ts';
import type { Reader } from '../../platform/registry.ts';
import { busRepositoryProvider } from '../datamall/bus_repository.ts';
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import { localStorageServiceProvider, refreshDateKey } from '../local_storage/local_storage_service.ts';
import { pageSize, pagingLimitFactor } from './list_fill.ts';
import { PagesAhead } from './pages_ahead.ts';

/** What the database file tells this start of its stops. */
export interface FirstStartSettings {
  /** The last offset always requested of the stops. */
  readonly lastOffset: number;
  /** The lock held while a tab fills a table. */
  readonly lockName: string;
  /** The mark set once a complete list of stops has been stored in this browser. */
  readonly completeMark: string;
}

export class FirstStartStops {
  private _pages: PagesAhead<BusStopValueModel> | undefined;
  private _isDecided = false;
  /** Held until the first start's stop fill has ended: another tab's fill waits for it. */
  private _heldLock: Promise<(() => void) | undefined> | undefined;

  constructor(
    private readonly _reader: Reader,
    private readonly _settings: FirstStartSettings,
  ) {}

  /** The pages asked for ahead, until a fill has taken them. */
  get pages(): PagesAhead<BusStopValueModel> | undefined {
    return this._pages;
  }

  /** The release of the refill lock while this start holds it; undefined once it does not. */
  get heldLock(): Promise<(() => void) | undefined> | undefined {
    return this._heldLock;
  }

  /** Decides, once, whether this is such a start, and if so asks for the pages and the lock. */
  start(): void {
    if (this._isDecided) return;
    this._isDecided = true;
    const storage = this._reader.read(localStorageServiceProvider);
    const marks = this._reader.read(durableMarksProvider);
    if (!marks.canTell || storage.getInt(refreshDateKey) !== undefined) return;
    const { lastOffset, lockName, completeMark } = this._settings;
    const repository = this._reader.read(busRepositoryProvider);
    const holding = this._reader
      .read(jobLockProvider)
      .holdIfFree(lockName)
      .then(async (release) => {
        if (release === undefined) return undefined;
        // A tab that filled until just now may have completed the stops.
        if (storage.getInt(refreshDateKey) === undefined && !(await marks.has(completeMark))) return release;
        release();
        return undefined;
      })
      .catch(() => undefined);
    this._heldLock = holding;
    this._pages = new PagesAhead(
      (skip) => repository.fetchBusStops(skip),
      { pageSize, lastOffset, limitFactor: pagingLimitFactor },
      holding.then((release) => release !== undefined),
    );
  }

  /** Pages asked for ahead serve one fill only: a fill tried again fetches them anew. */
  taken(): void {
    this._pages = undefined;
  }

  /** Lets the refill lock go, if this start still holds it. */
  letLockGo(): void {
    const held = this._heldLock;
    this._heldLock = undefined;
    void held?.then((release) => release?.());
  }
}
