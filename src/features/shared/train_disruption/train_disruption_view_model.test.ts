import type { TrainServiceAlerts } from '../../../../common/train_service_alerts.ts';
import { busRepositoryProvider } from '../../../data/datamall/bus_repository.ts';
import { loggerProvider } from '../../../platform/providers.ts';
import { overrideValue, ProviderRegistry } from '../../../platform/registry.ts';
import { FakeBusRepository } from '../../../test/fake_bus_repository.ts';
import { RecordingLogger } from '../../../test/recording_logger.ts';
import { disruptionOf, messageTime } from './train_disruption.ts';
import { trainAlertsPeriodMs, trainDisruptionViewModelProvider } from './train_disruption_view_model.ts';

const now = Date.parse('2026-12-21T08:20:00+08:00');
const ewl = {
  Line: 'EWL',
  Direction: 'Pasir Ris',
  Stations: 'EW4,EW3,EW2,EW1',
  FreePublicBus: 'EW4, EW3, EW2, EW1',
  FreeMRTShuttle: 'EW4,EW1',
  MRTShuttleDirection: 'Both',
};
const disrupted: TrainServiceAlerts = {
  Status: 2,
  AffectedSegments: [ewl],
  Message: [
    {
      Content: '0800hrs: EWL - Additional travelling time of 20 minutes.',
      CreatedDate: '2026-12-21 08:00:00',
    },
    { Content: '0815hrs: EWL - No train service.', CreatedDate: '2026-12-21 08:15:00' },
  ],
};
const normal: TrainServiceAlerts = { Status: 1, AffectedSegments: [], Message: [] };

describe('a disruption as the screens word it', () => {
  it('names the line in full and the direction, lists the stations and the free buses, newest message first', () => {
    expect(disruptionOf(disrupted, now)).toEqual({
      key: 'East-West Line towards Pasir Ris',
      headline: 'Train disruption: East-West Line towards Pasir Ris',
      segments: [
        {
          title: 'East-West Line towards Pasir Ris',
          stations: ['EW4', 'EW3', 'EW2', 'EW1'],
          freeBus: ['EW4', 'EW3', 'EW2', 'EW1'],
          bridging: ['EW4', 'EW1'],
          bridgingDirection: 'in both directions',
        },
      ],
      messages: [
        { content: '0815hrs: EWL - No train service.', time: '08:15' },
        { content: '0800hrs: EWL - Additional travelling time of 20 minutes.', time: '08:00' },
      ],
    });
    expect(disruptionOf(normal, now)).toBeUndefined();
  });

  it.each([
    [[{ Line: 'NSL', Direction: 'Jurong East' }], 'North-South Line towards Jurong East'],
    [[{ Line: 'TEL', Direction: 'Both' }], 'Thomson-East Coast Line in both directions'],
    [
      [{ Line: 'NEL' }, { Line: 'CCL', Direction: 'HarbourFront' }],
      'North East Line and Circle Line towards HarbourFront',
    ],
    [
      [{ Line: 'BPL' }, { Line: 'SLRT' }, { Line: 'PLRT' }],
      'Bukit Panjang LRT, Sengkang LRT and Punggol LRT',
    ],
    [[{ Line: 'DTL' }, { Line: 'DTL' }], 'Downtown Line'],
    [[{ Line: 'JRL', Direction: 'Tengah' }], 'JRL towards Tengah'],
  ])('headline of %j: %s', (segments, words) => {
    expect(disruptionOf({ ...disrupted, AffectedSegments: segments }, now)?.headline).toBe(
      `Train disruption: ${words}`,
    );
  });

  it('keeps a free-bus sentence whole, dates a message of another day, and refuses a disruption without a line', () => {
    const sentence = { ...ewl, FreePublicBus: 'Free bus rides at all stops, islandwide' };
    expect(disruptionOf({ ...disrupted, AffectedSegments: [sentence] }, now)?.segments[0]?.freeBus).toEqual([
      'Free bus rides at all stops, islandwide',
    ]);
    expect(messageTime('2026-12-20 23:50:00', now)).toBe('20 Dec 23:50');
    expect(messageTime('yesterday', now)).toBeUndefined();
    expect(() => disruptionOf({ ...disrupted, AffectedSegments: [] }, now)).toThrow(/without a line/);
  });
});

class Alerts extends FakeBusRepository {
  readonly outcomes: (TrainServiceAlerts | Error)[] = [];
  asked = 0;

  override fetchTrainServiceAlerts(): Promise<TrainServiceAlerts> {
    this.asked++;
    const next = this.outcomes.length > 1 ? this.outcomes.shift() : this.outcomes[0];
    return next instanceof Error || next === undefined
      ? Promise.reject(next ?? new Error('no outcome'))
      : Promise.resolve(next);
  }
}

function world(...outcomes: (TrainServiceAlerts | Error)[]) {
  const repository = new Alerts();
  repository.outcomes.push(...outcomes);
  const logger = new RecordingLogger();
  const registry = new ProviderRegistry({
    overrides: [overrideValue(busRepositoryProvider, repository), overrideValue(loggerProvider, logger)],
  });
  const model = registry.read(trainDisruptionViewModelProvider);
  return { repository, logger, model };
}

describe('the train disruption model', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks only once a screen can see it, then every 2 minutes while one can', async () => {
    const { repository, model } = world(disrupted);
    await vi.advanceTimersByTimeAsync(10 * trainAlertsPeriodMs);
    expect(repository.asked).toBe(0);
    model.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.asked).toBe(1);
    expect(model.state.disruption?.headline).toBe('Train disruption: East-West Line towards Pasir Ris');
    await vi.advanceTimersByTimeAsync(trainAlertsPeriodMs);
    expect(repository.asked).toBe(2);
    model.pause();
    await vi.advanceTimersByTimeAsync(5 * trainAlertsPeriodMs);
    expect(repository.asked).toBe(2);
    // Seen again long after: at once. Seen again soon after: at the period.
    model.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.asked).toBe(3);
    model.pause();
    await vi.advanceTimersByTimeAsync(30_000);
    model.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.asked).toBe(3);
    await vi.advanceTimersByTimeAsync(trainAlertsPeriodMs - 30_000);
    expect(repository.asked).toBe(4);
  });

  it('keeps what it showed through failed, bad and partial answers, which it logs', async () => {
    const { model, logger } = world(
      disrupted,
      new TypeError('TrainServiceAlerts: value.Status: Invalid type'),
      { ...disrupted, AffectedSegments: [] },
      normal,
    );
    model.resume();
    await vi.advanceTimersByTimeAsync(0);
    const shown = model.state;
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(trainAlertsPeriodMs);
      expect(model.state).toBe(shown);
    }
    expect(logger.messages('error')).toEqual([
      'train service alerts ignored: TrainServiceAlerts: value.Status: Invalid type',
      'train service alerts ignored: Train service alerts: a disruption without a line',
    ]);
    await vi.advanceTimersByTimeAsync(trainAlertsPeriodMs);
    expect(model.state).toEqual({ isFolded: false });
  });

  it('folds away and announces once per disruption; back to normal forgets both', async () => {
    const { model } = world(disrupted, disrupted, normal, disrupted);
    model.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.takeAnnouncement()).toBe('Train disruption: East-West Line towards Pasir Ris');
    expect(model.takeAnnouncement()).toBeUndefined();
    model.fold();
    expect(model.state.isFolded).toBe(true);
    // The next answer of the same disruption, with its new messages, stays folded and unannounced.
    await vi.advanceTimersByTimeAsync(trainAlertsPeriodMs);
    expect(model.state.isFolded).toBe(true);
    expect(model.takeAnnouncement()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(trainAlertsPeriodMs);
    expect(model.state.disruption).toBeUndefined();
    // A new disruption later in the visit shows, and is announced, again.
    await vi.advanceTimersByTimeAsync(trainAlertsPeriodMs);
    expect(model.state).toMatchObject({
      isFolded: false,
      disruption: { key: 'East-West Line towards Pasir Ris' },
    });
    expect(model.takeAnnouncement()).toBe('Train disruption: East-West Line towards Pasir Ris');
  });
});
