/**
 * Marks the app sets once something has happened and reads at a later start: empty files in the
 * origin-private file system, beside the database. Unlike `localStorage`, which the browser writes
 * to disk only seconds later, a mark is on disk once `set` has resolved, so a browser killed right
 * after still finds it at the next start.
 */
import { provider } from './registry.ts';

export interface DurableMarks {
  /** Whether marks last between starts here; where they cannot, `has` always says no. */
  readonly canTell: boolean;
  has(name: string): Promise<boolean>;
  set(name: string): Promise<void>;
}

const folderName = 'tranzbee-marks';

export class OpfsDurableMarks implements DurableMarks {
  readonly canTell = true;

  constructor(private readonly _storage: StorageManager) {}

  private _folder(): Promise<FileSystemDirectoryHandle> {
    return this._storage.getDirectory().then((root) => root.getDirectoryHandle(folderName, { create: true }));
  }

  async has(name: string): Promise<boolean> {
    try {
      await (await this._folder()).getFileHandle(name);
      return true;
    } catch {
      // Not there, or the file system refuses: either way nothing says it happened.
      return false;
    }
  }

  async set(name: string): Promise<void> {
    await (await this._folder()).getFileHandle(name, { create: true });
  }
}

/** Where there is no private file system, nothing lasts between starts; a start knows nothing. */
export const noDurableMarks: DurableMarks = {
  canTell: false,
  has: () => Promise.resolve(false),
  set: () => Promise.resolve(),
};

export const durableMarksProvider = provider<DurableMarks>(
  () =>
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? new OpfsDurableMarks(navigator.storage)
      : noDurableMarks,
  { name: 'durableMarksProvider' },
);
