/**
 * Starts the rider's arrival alerts with the app (so those the app watches itself go on after a
 * reload, whatever screen shows); opens, in this window, the stop of a notification the rider
 * tapped (the service worker asks); and shows an alert that went off when the browser could not
 * notify (Safari on an iPhone without the Home Screen has no notifications): a banner over the
 * screen, read out by screen readers, until the rider closes it.
 */
import { useEffect, useState } from 'react';
import { arrivalAlertsProvider, type FiredAlert } from '../../data/arrival_alerts/arrival_alerts.ts';
import { CloseIcon } from '../../common_widgets/icons.tsx';
import { navigate } from '../../platform/navigation.ts';
import { useRegistry } from '../../platform/registry_react.tsx';
import { serviceWorkerMessagesProvider } from '../../platform/service_worker_messages.ts';
import styles from './fired_alerts.module.css';

export function FiredAlerts() {
  const registry = useRegistry();
  const [shown, setShown] = useState<FiredAlert | undefined>(undefined);
  useEffect(
    () =>
      registry.read(arrivalAlertsProvider).onFired((fired) => {
        if (!fired.isNotified) setShown(fired);
      }),
    [registry],
  );
  useEffect(
    () => registry.read(serviceWorkerMessagesProvider).subscribe('open', (message) => navigate(message.url)),
    [registry],
  );
  if (shown === undefined) return null;
  return (
    <div className={styles.holder}>
      {/* Put in the page as it goes off, which is when a screen reader says an alert. */}
      <div className={styles.banner} role="alert">
        <p className={styles.texts}>
          <strong className={styles.title}>{shown.title}</strong>
          <span>{shown.body}</span>
        </p>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => setShown(undefined)}>
          <CloseIcon size={24} />
        </button>
      </div>
    </div>
  );
}
