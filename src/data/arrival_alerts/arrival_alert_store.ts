/**
 * The alerts set on this device, in memory for the screens and kept on disk (one record of the
 * app's durable records, beside the favourites' but apart from them) so that a reload, or the app
 * opened again later, still shows them. Reading is synchronous from memory once `load` has run; a
 * change shows at once and is written behind it, each write one read-modify-write of the record,
 * so two tabs changing alerts at once lose neither change. A write that fails (storage full or
 * refused) leaves the alert working for this visit and is reported. Other tabs of the app hear of
 * each change and read the kept alerts again.
 */
import type { DurableRecords } from '../../platform/durable_records.ts';
import type { TabChannel } from '../../platform/tab_channel.ts';
import { arrivalAlertOf, serviceKey, type ArrivalAlert } from './arrival_alert.ts';

export const arrivalAlertsRecordKey = 'arrivalAlerts';

/** The alerts a kept record holds; anything in it that is not an alert is left out. */
function alertsIn(record: unknown): ArrivalAlert[] {
  if (!Array.isArray(record)) return [];
  return record.flatMap((value) => arrivalAlertOf(value) ?? []);
}

function isSameService(a: ArrivalAlert, b: ArrivalAlert): boolean {
  return serviceKey(a.busStopCode, a.serviceNo) === serviceKey(b.busStopCode, b.serviceNo);
}

export class ArrivalAlertStore {
  private _alerts: readonly ArrivalAlert[] = [];
  private readonly _listeners = new Set<() => void>();
  private _loading: Promise<void> | undefined;
  private _records: Promise<DurableRecords> | undefined;

  constructor(
    private readonly _openRecords: () => Promise<DurableRecords>,
    private readonly _onError: (err: unknown) => void,
    private readonly _channel?: TabChannel,
  ) {
    _channel?.subscribe(() => void this._read());
  }

  /** Reads the kept alerts (once; later calls wait for the same read). */
  load(): Promise<void> {
    this._loading ??= this._read();
    return this._loading;
  }

  private _recordsOnce(): Promise<DurableRecords> {
    this._records ??= this._openRecords();
    return this._records;
  }

  private async _read(): Promise<void> {
    try {
      const records = await this._recordsOnce();
      this._alerts = alertsIn(await records.read(arrivalAlertsRecordKey));
      this._changed();
    } catch (err) {
      this._onError(err);
    }
  }

  get alerts(): readonly ArrivalAlert[] {
    return this._alerts;
  }

  forService(busStopCode: string, serviceNo: string): ArrivalAlert | undefined {
    return this._alerts.find(
      (alert) => serviceKey(alert.busStopCode, alert.serviceNo) === serviceKey(busStopCode, serviceNo),
    );
  }

  /** Keeps the alert, in place of any other of the same service at the same stop. */
  put(alert: ArrivalAlert): Promise<void> {
    const others = (alerts: readonly ArrivalAlert[]) =>
      alerts.filter((kept) => kept.id !== alert.id && !isSameService(kept, alert));
    this._alerts = [...others(this._alerts), alert];
    this._changed();
    return this._write((kept) => [...others(kept), alert]);
  }

  remove(id: string): Promise<void> {
    if (!this._alerts.some((alert) => alert.id === id)) return Promise.resolve();
    this._alerts = this._alerts.filter((alert) => alert.id !== id);
    this._changed();
    return this._write((kept) => kept.filter((alert) => alert.id !== id));
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  private async _write(change: (kept: ArrivalAlert[]) => ArrivalAlert[]): Promise<void> {
    try {
      const records = await this._recordsOnce();
      await records.update(arrivalAlertsRecordKey, (record) => change(alertsIn(record)));
      this._channel?.post('changed');
    } catch (err) {
      this._onError(err);
    }
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
