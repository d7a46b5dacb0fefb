/**
 * The get-off alert: "tell me at the stop before mine". Set on the route screen for one stop of
 * a direction; from then on the phone's positions are followed along the route (see
 * get_off_progress.ts) to count the stops left, and at the stop before the chosen one (and again
 * within about 150 m of it) the rider is notified through the service worker and the phone
 * vibrates. Everything it needs is the route from the local database and the positions, so it
 * works offline. The screen is kept on while it is set. It ends at the stop, on Cancel, or after
 * two hours; one alert at a time, kept for as long as the app is open (the web gives a page no
 * positions in the background, so it cannot go on once the app is closed).
 */
import { locationServiceProvider } from '../../data/location/location_service.ts';
import { notifierProvider } from '../../platform/notifications.ts';
import { crashReporterProvider } from '../../platform/providers.ts';
import { viewModelProvider, type Reader } from '../../platform/registry.ts';
import { ViewModel } from '../../platform/view_model.ts';
import { screenWakeLockProvider } from '../../platform/wake_lock.ts';
import {
  advance,
  routeLine,
  startProgress,
  stopsToGo,
  type GetOffPlan,
  type GetOffProgress,
  type RouteStopPlace,
} from './get_off_progress.ts';

export const getOffAlertLifetimeMs = 2 * 60 * 60_000;

export interface GetOffTarget {
  readonly serviceNo: string;
  readonly direction: number;
  /** The index of the chosen stop in its direction. */
  readonly stopIndex: number;
  readonly busStopCode: string;
  readonly stopName: string;
}

export type GetOffAlertState =
  | {
      readonly status: 'off';
      /** Why the last try to set one did not: the location was refused. */
      readonly problem?: 'locationRefused' | undefined;
    }
  | {
      readonly status: 'on';
      readonly target: GetOffTarget;
      /** Stops from the nearest one ahead to the chosen one; undefined until the rider is found. */
      readonly stopsToGo: number | undefined;
      /** The rider has been told to get off at the next stop. */
      readonly isNext: boolean;
    };

export interface GetOffRequest extends Omit<GetOffTarget, 'busStopCode' | 'stopName'> {
  readonly stops: readonly (RouteStopPlace & {
    readonly busStopCode: string;
    readonly description: string;
  })[];
  /** The index of the stop the rider boards at, when known. */
  readonly boardedAt?: number | undefined;
}

export function getOffText(stopName: string): string {
  return `Get off at the next stop: ${stopName}`;
}

export class GetOffAlertModel extends ViewModel<GetOffAlertState> {
  private _plan: GetOffPlan | undefined;
  private _progress: GetOffProgress | undefined;
  private _stops: (() => void)[] = [];
  /** Counts the alerts set, so a slow permission answer for an older one sets nothing. */
  private _generation = 0;

  constructor(private readonly _reader: Reader) {
    super({ status: 'off' });
  }

  /** Sets it in place of any other; refused location leaves it off, with the reason. */
  async set(request: GetOffRequest): Promise<void> {
    const generation = ++this._generation;
    const chosen = request.stops[request.stopIndex];
    if (chosen === undefined) return;
    // Asked on the rider's tap, which is the only time a browser shows its prompt, and before the
    // location's, so the two prompts never stand over each other. Refused, the bar and the
    // vibration still tell.
    await this._reader
      .read(notifierProvider)
      .requestPermission()
      .catch(() => undefined);
    if (generation !== this._generation || this.isDisposed) return;
    const location = this._reader.read(locationServiceProvider);
    let isAllowed: boolean;
    try {
      isAllowed = await location.handlePermission();
    } catch (err) {
      this._reader.read(crashReporterProvider).recordError(err);
      isAllowed = false;
    }
    if (generation !== this._generation || this.isDisposed) return;
    if (!isAllowed) {
      this._end({ status: 'off', problem: 'locationRefused' });
      return;
    }
    this._end({ status: 'off' });
    const plan: GetOffPlan = {
      line: routeLine(request.stops),
      target: request.stopIndex,
      boardedAt: request.boardedAt,
    };
    this._plan = plan;
    this._progress = startProgress(plan, Date.now());
    const target: GetOffTarget = {
      serviceNo: request.serviceNo,
      direction: request.direction,
      stopIndex: request.stopIndex,
      busStopCode: chosen.busStopCode,
      stopName: chosen.description || chosen.busStopCode,
    };
    const lifetime = setTimeout(() => this.cancel(), getOffAlertLifetimeMs);
    this._stops = [
      location.watchFixes(
        (fix) => this._onFix(target, { ...fix, at: Date.now() }),
        () => this._end({ status: 'off', problem: 'locationRefused' }),
      ),
      this._reader.read(screenWakeLockProvider).hold(),
      () => clearTimeout(lifetime),
    ];
    this.state = { status: 'on', target, stopsToGo: stopsToGo(plan, this._progress), isNext: false };
  }

  cancel(): void {
    this._generation++;
    this._end({ status: 'off' });
  }

  override dispose(): void {
    this._end({ status: 'off' });
    super.dispose();
  }

  private _onFix(target: GetOffTarget, fix: Parameters<typeof advance>[2]): void {
    const plan = this._plan;
    const progress = this._progress;
    if (plan === undefined || progress === undefined) return;
    const next = advance(plan, progress, fix);
    this._progress = next.progress;
    for (const event of next.events) {
      if (event === 'arrived') {
        this._end({ status: 'off' });
        return;
      }
      this._tell(target);
    }
    const current = this.state;
    const left = stopsToGo(plan, next.progress);
    const isNext = next.progress.hasToldNextStop;
    if (current.status === 'on' && (current.stopsToGo !== left || current.isNext !== isNext))
      this.state = { ...current, stopsToGo: left, isNext };
  }

  /** Notifies, vibrating (also where the notification cannot be shown). */
  private _tell(target: GetOffTarget): void {
    this._reader
      .read(notifierProvider)
      .show({
        title: getOffText(target.stopName),
        body: `Service ${target.serviceNo} · ${target.busStopCode}`,
        tag: 'get-off',
      })
      .catch((err: unknown) => this._reader.read(crashReporterProvider).recordError(err));
  }

  private _end(state: GetOffAlertState): void {
    for (const stop of this._stops.splice(0)) stop();
    this._plan = undefined;
    this._progress = undefined;
    this.state = state;
  }
}

/** One get-off alert for the app, kept while it is open, whichever screen shows. */
export const getOffAlertProvider = viewModelProvider((ref) => new GetOffAlertModel(ref), {
  name: 'getOffAlertProvider',
});
