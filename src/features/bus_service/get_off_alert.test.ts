import { geolocationProvider } from '../../platform/geolocation.ts';
import { notifierProvider, type NotificationPermissionState } from '../../platform/notifications.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { overrideValue, ProviderRegistry } from '../../platform/registry.ts';
import { screenWakeLockProvider } from '../../platform/wake_lock.ts';
import { FakeGeolocation } from '../../test/fake_geolocation.ts';
import { FakeNotifier } from '../../test/fake_notifier.ts';
import { RecordingCrashReporter } from '../../test/recording_crash_reporter.ts';
import { RecordingLogger } from '../../test/recording_logger.ts';
import { getOffAlertLifetimeMs, GetOffAlertModel, type GetOffRequest } from './get_off_alert.ts';

/** A notifier whose prompt stays open until the test answers it. */
class PromptingNotifier extends FakeNotifier {
  private _answer: ((state: NotificationPermissionState) => void) | undefined;

  override requestPermission(): Promise<NotificationPermissionState> {
    this.asked++;
    return new Promise((resolve) => (this._answer = resolve));
  }

  answerWith(state: NotificationPermissionState): void {
    this.state = state;
    this._answer?.(state);
  }
}

function setUp() {
  const notifier = new PromptingNotifier();
  notifier.state = 'default';
  const geolocation = new FakeGeolocation();
  geolocation.permission = 'prompt';
  let held = 0;
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(notifierProvider, notifier),
      overrideValue(geolocationProvider, geolocation),
      overrideValue(screenWakeLockProvider, {
        hold: () => {
          held++;
          return () => held--;
        },
      }),
      overrideValue(loggerProvider, new RecordingLogger()),
      overrideValue(crashReporterProvider, new RecordingCrashReporter()),
    ],
  });
  return { notifier, geolocation, model: new GetOffAlertModel(registry), held: () => held };
}

const request: GetOffRequest = {
  serviceNo: '2',
  direction: 1,
  stopIndex: 2,
  stops: [
    { busStopCode: '01012', description: 'Hotel Grand Pacific', latitude: 1.29685, longitude: 103.85254 },
    { busStopCode: '01112', description: 'Opp Bugis Stn Exit C', latitude: 1.30117, longitude: 103.85611 },
    { busStopCode: '01121', description: 'Stamford Pr Sch', latitude: 1.30394, longitude: 103.85868 },
  ],
  boardedAt: 0,
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('GetOffAlertModel.set', () => {
  it('asks for the location only once the notification prompt is answered', async () => {
    const { notifier, geolocation, model } = setUp();
    const setting = model.set(request);
    await settle();
    expect(notifier.asked).toBe(1);
    // The two prompts never stand over each other.
    expect(geolocation.queries + geolocation.requests).toBe(0);

    notifier.answerWith('granted');
    await setting;
    expect(geolocation.requests).toBe(1);
    expect(model.state).toMatchObject({ status: 'on', target: { stopName: 'Stamford Pr Sch' } });
    expect(geolocation.activeWatches).toBe(1);
  });

  it.each<NotificationPermissionState>(['granted', 'denied'])(
    'cancelled while the notification prompt is open, an answer (%s) sets nothing',
    async (answer) => {
      const { notifier, geolocation, model, held } = setUp();
      const setting = model.set(request);
      await settle();
      model.cancel();
      notifier.answerWith(answer);
      await setting;
      expect(model.state).toEqual({ status: 'off' });
      expect(geolocation.queries + geolocation.requests).toBe(0);
      expect(geolocation.activeWatches).toBe(0);
      expect(held()).toBe(0);
    },
  );

  it('refused notifications still set it: the bar and the vibration tell', async () => {
    const { notifier, model, held } = setUp();
    const setting = model.set(request);
    await settle();
    notifier.answerWith('denied');
    await setting;
    expect(model.state).toMatchObject({ status: 'on' });
    expect(held()).toBe(1);
    model.cancel();
    expect(held()).toBe(0);
  });

  it('ends by itself two hours after it was set, letting the screen sleep', async () => {
    vi.useFakeTimers();
    try {
      const { notifier, geolocation, model, held } = setUp();
      const setting = model.set(request);
      notifier.answerWith('granted');
      await setting;
      await vi.advanceTimersByTimeAsync(getOffAlertLifetimeMs - 1);
      expect([model.state.status, held()]).toEqual(['on', 1]);
      await vi.advanceTimersByTimeAsync(1);
      expect(model.state).toEqual({ status: 'off' });
      expect([geolocation.activeWatches, held()]).toEqual([0, 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});
