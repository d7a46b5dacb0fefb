/**
 * A service card's bell: "Set an alert for 12", pressed (and filled) while an alert is set, with
 * "Alert at 5 min" in the card's spoken text. A tap opens the alert's dialog, drawn over the page
 * from the document's end, so no list item can clip or hide it.
 */
import { useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { NotificationsIcon, NotificationsNoneIcon } from '../../common_widgets/bell_icons.tsx';
import { arrivalAlertsProvider } from '../../data/arrival_alerts/arrival_alerts.ts';
import { pushSubscriberProvider } from '../../platform/push_subscription.ts';
import { useRegistry } from '../../platform/registry_react.tsx';
import { ArrivalAlertDialog } from './arrival_alert_dialog.tsx';

export interface ArrivalAlertBellProps {
  readonly busStopCode: string;
  readonly serviceNo: string;
  readonly stopName?: string | undefined;
  readonly className?: string | undefined;
  readonly setClassName?: string | undefined;
  readonly spokenClassName?: string | undefined;
}

export function ArrivalAlertBell({
  busStopCode,
  serviceNo,
  stopName,
  className,
  setClassName,
  spokenClassName,
}: ArrivalAlertBellProps) {
  const registry = useRegistry();
  const alerts = registry.read(arrivalAlertsProvider);
  const alert = useSyncExternalStore(
    (listener) => alerts.subscribe(listener),
    () => alerts.alertFor(busStopCode, serviceNo),
  );
  const [isOpen, setOpen] = useState(false);
  const isSet = alert !== undefined;
  return (
    <>
      <button
        type="button"
        className={isSet ? `${className ?? ''} ${setClassName ?? ''}` : className}
        aria-pressed={isSet}
        aria-label={`Set an alert for ${serviceNo}`}
        onClick={() => setOpen(true)}
      >
        {isSet ? <NotificationsIcon size="1.625rem" /> : <NotificationsNoneIcon size="1.625rem" />}
      </button>
      {isSet && <span className={spokenClassName}>{`Alert at ${alert.minutes} min`}</span>}
      {isOpen &&
        createPortal(
          <ArrivalAlertDialog
            alerts={alerts}
            alert={alert}
            busStopCode={busStopCode}
            serviceNo={serviceNo}
            stopName={stopName}
            pushSupport={registry.read(pushSubscriberProvider).support()}
            onClose={() => setOpen(false)}
          />,
          document.body,
        )}
    </>
  );
}
