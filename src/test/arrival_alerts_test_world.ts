/**
 * The arrival alerts with everything the browser gives them replaced by what tests drive: the
 * kept records in memory, the notifications, the push subscription, the service worker's
 * messages and the page's lifecycle. The data service and the gateway are whatever the test
 * names (a stand-in repository, or the real gateway on loopback).
 */
import { ArrivalAlertStore } from '../data/arrival_alerts/arrival_alert_store.ts';
import { arrivalAlertStoreProvider, arrivalAlertsProvider } from '../data/arrival_alerts/arrival_alerts.ts';
import { appLifecycleProvider } from '../platform/app_lifecycle.ts';
import { notifierProvider } from '../platform/notifications.ts';
import { crashReporterProvider, loggerProvider } from '../platform/providers.ts';
import { pushSubscriberProvider, type PushSubscriptionJson } from '../platform/push_subscription.ts';
import { overrideValue, ProviderRegistry, type Override } from '../platform/registry.ts';
import { serviceWorkerMessagesProvider } from '../platform/service_worker_messages.ts';
import { FakeNotifier } from './fake_notifier.ts';
import { FakePushSubscriber } from './fake_push_subscriber.ts';
import { ManualAppLifecycle } from './manual_app_lifecycle.ts';
import { ManualServiceWorkerMessages } from './manual_service_worker_messages.ts';
import { MemoryDurableRecords } from './memory_durable_records.ts';
import { arrivalAlertsRecordKey } from '../data/arrival_alerts/arrival_alert_store.ts';
import { RecordingCrashReporter } from './recording_crash_reporter.ts';
import { RecordingLogger } from './recording_logger.ts';

export const someSubscription: PushSubscriptionJson = {
  endpoint: 'https://push.example.test/send/rider',
  expirationTime: null,
  keys: { p256dh: 'BPlaceholder', auth: 'placeholder' },
};

export class ArrivalAlertsTestWorld {
  readonly records = new MemoryDurableRecords();
  readonly notifier = new FakeNotifier();
  readonly subscriber: FakePushSubscriber;
  readonly messages = new ManualServiceWorkerMessages();
  readonly lifecycle = new ManualAppLifecycle();
  readonly crashes = new RecordingCrashReporter();
  readonly registry: ProviderRegistry;

  constructor(overrides: readonly Override[], subscription: PushSubscriptionJson = someSubscription) {
    this.subscriber = new FakePushSubscriber(subscription);
    this.registry = new ProviderRegistry({
      overrides: [
        overrideValue(
          arrivalAlertStoreProvider,
          new ArrivalAlertStore(
            () => Promise.resolve(this.records),
            (err) => this.crashes.recordError(err),
          ),
        ),
        overrideValue(notifierProvider, this.notifier),
        overrideValue(pushSubscriberProvider, this.subscriber),
        overrideValue(serviceWorkerMessagesProvider, this.messages),
        overrideValue(appLifecycleProvider, this.lifecycle),
        overrideValue(crashReporterProvider, this.crashes),
        overrideValue(loggerProvider, new RecordingLogger()),
        ...overrides,
      ],
    });
  }

  /** What is kept on disk. */
  get kept(): unknown[] {
    const record = this.records.records.get(arrivalAlertsRecordKey);
    return Array.isArray(record) ? record : [];
  }

  /** Puts alerts on disk, as an earlier visit would have left them. */
  keep(alerts: readonly unknown[]): void {
    this.records.records.set(arrivalAlertsRecordKey, structuredClone(alerts));
  }

  get alerts() {
    return this.registry.read(arrivalAlertsProvider);
  }
}
