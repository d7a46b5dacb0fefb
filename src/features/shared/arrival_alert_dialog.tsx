/**
 * The small dialog of a service card's bell: "Alert me when 12 is … away", the minutes as radio
 * buttons (3 at first) and "Set alert"; with an alert set, what it is, which kind it is (pushed
 * also while the app is closed, or watched while it is open) and "Cancel alert". Notifications
 * refused: how to allow them in the browser's site settings, and nothing set. The choice is kept
 * while the dialog is open, so a try after allowing notifications is one tap.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { ModalDialog } from '../../common_widgets/modal_dialog.tsx';
import {
  alertMinuteChoices,
  defaultAlertMinutes,
  type ArrivalAlert,
} from '../../data/arrival_alerts/arrival_alert.ts';
import type { ArrivalAlerts } from '../../data/arrival_alerts/arrival_alerts.ts';
import type { PushSupport } from '../../platform/push_subscription.ts';
import styles from './arrival_alert_dialog.module.css';

export const notificationsBlockedText =
  'Notifications are blocked for Tranzbee, so no alert was set. To allow them, open your browser’s site settings for this site (the icon beside the address, or Settings › Site settings › Notifications), allow notifications, then set the alert again.';
export const homeScreenHint = 'Add Tranzbee to your Home Screen to get alerts while it is closed';
export const cancelFailedText =
  'The alert could not be cancelled. Check that your phone is online, then try again.';

/** Said when the alert goes off while its dialog is open (at once, when the bus was that near). */
export function wentOffText(title: string): string {
  return `${title}: the alert has gone off.`;
}

export function alertKindText(alert: ArrivalAlert): string {
  const when = `when ${alert.serviceNo} is ${alert.minutes} min away`;
  return alert.kind === 'push'
    ? `You’ll get a notification ${when}, also while Tranzbee is closed.`
    : `You’ll get a notification ${when}, while Tranzbee is open.`;
}

export interface ArrivalAlertDialogProps {
  readonly alerts: ArrivalAlerts;
  readonly alert: ArrivalAlert | undefined;
  readonly busStopCode: string;
  readonly serviceNo: string;
  readonly stopName?: string | undefined;
  readonly pushSupport: PushSupport;
  readonly onClose: () => void;
}

type Step = 'choosing' | 'setting' | 'blocked' | 'cancelling' | 'cancelFailed';

export function ArrivalAlertDialog({
  alerts,
  alert,
  busStopCode,
  serviceNo,
  stopName,
  pushSupport,
  onClose,
}: ArrivalAlertDialogProps) {
  const titleId = useId();
  const [minutes, setMinutes] = useState(alert?.minutes ?? defaultAlertMinutes);
  const [step, setStep] = useState<Step>('choosing');
  const [wentOff, setWentOff] = useState<string | undefined>(undefined);
  useEffect(
    () =>
      alerts.onFired((fired) => {
        if (fired.busStopCode === busStopCode && fired.serviceNo === serviceNo) setWentOff(fired.title);
      }),
    [alerts, busStopCode, serviceNo],
  );

  const set = () => {
    setStep('setting');
    setWentOff(undefined);
    alerts.set({ busStopCode, serviceNo, minutes, stopName }).then(
      (outcome) => setStep(outcome.status === 'notificationsBlocked' ? 'blocked' : 'choosing'),
      () => setStep('choosing'),
    );
  };
  const cancel = (current: ArrivalAlert) => {
    setStep('cancelling');
    alerts.cancel(current).then(
      () => setStep('choosing'),
      () => setStep('cancelFailed'),
    );
  };
  const showsHint = pushSupport === 'needsHomeScreen' && alert?.kind !== 'push';

  // Set or ended, the controls change under the focus: it goes to the new view's first choice.
  const content = useRef<HTMLDivElement>(null);
  const isSet = alert !== undefined;
  const wasSet = useRef(isSet);
  useEffect(() => {
    if (wasSet.current === isSet) return;
    wasSet.current = isSet;
    content.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
  }, [isSet]);

  return (
    <ModalDialog className={styles.dialog} aria-labelledby={titleId} onClose={onClose}>
      <div ref={content} className={styles.content}>
        {alert === undefined ? (
          <>
            <h2 id={titleId} className={styles.title}>{`Alert me when ${serviceNo} is … away`}</h2>
            <div className={styles.choices} role="radiogroup" aria-labelledby={titleId}>
              {alertMinuteChoices.map((choice) => (
                <label key={choice} className={styles.choice}>
                  <input
                    type="radio"
                    name={`${titleId}-minutes`}
                    value={choice}
                    checked={minutes === choice}
                    onChange={() => setMinutes(choice)}
                    disabled={step === 'setting'}
                    data-autofocus={minutes === choice ? true : undefined}
                  />
                  <span>{`${choice} min`}</span>
                </label>
              ))}
            </div>
            {step === 'blocked' && (
              <p className={styles.problem} role="alert">
                {notificationsBlockedText}
              </p>
            )}
            {showsHint && <p className={styles.note}>{homeScreenHint}</p>}
            <p className={styles.status} role="status">
              {step === 'setting' ? 'Setting the alert…' : wentOff === undefined ? '' : wentOffText(wentOff)}
            </p>
            <div className={styles.actions}>
              <button type="button" className={styles.quiet} onClick={onClose}>
                Close
              </button>
              <button type="button" className={styles.main} onClick={set} disabled={step === 'setting'}>
                Set alert
              </button>
            </div>
          </>
        ) : (
          <>
            <h2 id={titleId} className={styles.title}>{`Alert for ${serviceNo}`}</h2>
            <p className={styles.set}>{`Alert at ${alert.minutes} min`}</p>
            <p className={styles.note} role="status">
              {alertKindText(alert)}
            </p>
            {showsHint && <p className={styles.note}>{homeScreenHint}</p>}
            {step === 'cancelFailed' && (
              <p className={styles.problem} role="alert">
                {cancelFailedText}
              </p>
            )}
            <div className={styles.actions}>
              <button
                type="button"
                className={styles.quiet}
                onClick={() => cancel(alert)}
                disabled={step === 'cancelling'}
              >
                Cancel alert
              </button>
              <button type="button" className={styles.main} onClick={onClose} data-autofocus>
                Done
              </button>
            </div>
          </>
        )}
      </div>
    </ModalDialog>
  );
}
