/**
 * The alerts set on this device, in memory for the screens and kept in IndexedDB (a small database
 * of their own) so that a reload, or the app opened again later, still shows them. Reading is
 * synchronous from memory once `load` has run; a change shows at once and is written behind it.
 * A write that fails (storage full or refused) leaves the alert working for this visit and is
 * reported. Other tabs of the app hear of each change and read the kept alerts again.
 */
import type { KeyedRecords } from '../../platform/indexed_db_records.ts';
import { arrivalAlertOf, serviceKey, type ArrivalAlert } from './arrival_alert.ts';

export interface TabChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

export class ArrivalAlertStore {
  private _alerts: readonly ArrivalAlert[] = [];
  private readonly _listeners = new Set<() => void>();
  private _loading: Promise<void> | undefined;

  constructor(
    private readonly _records: KeyedRecords,
    private readonly _onError: (err: unknown) => void,
    private readonly _channel?: TabChannel,
  ) {
    if (_channel) _channel.onmessage = () => void this._read();
  }

  /** Reads the kept alerts (once; later calls wait for the same read). */
  load(): Promise<void> {
    this._loading ??= this._read();
    return this._loading;
  }

  private async _read(): Promise<void> {
    let kept: unknown[];
    try {
      kept = await this._records.readAll();
    } catch (err) {
      this._onError(err);
      return;
    }
    const alerts: ArrivalAlert[] = [];
    for (const value of kept) {
      const alert = arrivalAlertOf(value);
      if (alert !== undefined) alerts.push(alert);
      else if (
        typeof value === 'object' &&
        value !== null &&
        typeof (value as { id?: unknown }).id === 'string'
      )
        void this._records.remove((value as { id: string }).id).catch(this._onError);
    }
    this._alerts = alerts;
    this._changed();
  }

  get alerts(): readonly ArrivalAlert[] {
    return this._alerts;
  }

  forService(busStopCode: string, serviceNo: string): ArrivalAlert | undefined {
    const key = serviceKey(busStopCode, serviceNo);
    return this._alerts.find((alert) => serviceKey(alert.busStopCode, alert.serviceNo) === key);
  }

  /** Keeps the alert, in place of any other of the same service at the same stop. */
  async put(alert: ArrivalAlert): Promise<void> {
    const replaced = this.forService(alert.busStopCode, alert.serviceNo);
    this._alerts = [...this._alerts.filter((kept) => kept !== replaced), alert];
    this._changed();
    try {
      if (replaced !== undefined && replaced.id !== alert.id) await this._records.remove(replaced.id);
      await this._records.put(alert.id, alert);
      this._tellTabs();
    } catch (err) {
      this._onError(err);
    }
  }

  async remove(id: string): Promise<void> {
    if (!this._alerts.some((alert) => alert.id === id)) return;
    this._alerts = this._alerts.filter((alert) => alert.id !== id);
    this._changed();
    try {
      await this._records.remove(id);
      this._tellTabs();
    } catch (err) {
      this._onError(err);
    }
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _tellTabs(): void {
    try {
      this._channel?.postMessage('changed');
    } catch {
      // a closed channel: the other tabs read the alerts at their next start
    }
  }
}
