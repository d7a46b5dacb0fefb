import { MemoryDatabaseConnection } from './memory_database_connection.ts';

/** A database whose file opens only when the test says: a worker still compiling its engine. */
export class SlowToOpenConnection extends MemoryDatabaseConnection {
  private _opened!: () => void;
  private readonly _gate = new Promise<void>((resolve) => (this._opened = resolve));

  openFile(): void {
    this._opened();
  }

  override async open(): Promise<void> {
    await this._gate;
    return super.open();
  }
}
