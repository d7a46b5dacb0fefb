/**
 * The small sheet a stop marker opens: the stop's name, "code · road", how far it is, and the way
 * to its screen. It sits over the bottom of the map and leaves the map usable; Escape or Close
 * puts it away and gives the focus back to the marker.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { CloseIcon } from '../../common_widgets/icons.tsx';
import { openBusStop } from '../../config/routes.ts';
import type { MapStop } from '../shared/map/map_items.ts';
import styles from './stop_sheet.module.css';

/** "120 m" up to a kilometre, then "1.2 km". */
export function distanceText(metres: number): string {
  const whole = Math.round(metres);
  return whole < 1000 ? `${whole} m` : `${(metres / 1000).toFixed(1)} km`;
}

export interface SheetStop {
  readonly stop: MapStop;
  /** The marker that opened the sheet: the focus goes back to it when the sheet closes. */
  readonly marker: HTMLElement;
}

/** The stop whose sheet is open, how to open one, and how to close it (focus back to its marker). */
export function useStopSheet(): [
  SheetStop | undefined,
  (stop: MapStop, marker: HTMLElement) => void,
  () => void,
] {
  const [selected, setSelected] = useState<SheetStop>();
  const open = (stop: MapStop, marker: HTMLElement) => setSelected({ stop, marker });
  const close = () => {
    const marker = selected?.marker;
    setSelected(undefined);
    if (marker?.isConnected) marker.focus({ preventScroll: true });
  };
  return [selected, open, close];
}

export interface StopSheetProps {
  readonly stop: MapStop;
  /** Metres from the rider, when the rider's position is known. */
  readonly distance?: number;
  readonly onClose: () => void;
}

export function StopSheet({ stop, distance, onClose }: StopSheetProps) {
  const titleId = useId();
  const openButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    openButton.current?.focus({ preventScroll: true });
  }, [stop]);
  const line = [stop.busStopCode, stop.roadName].filter((part) => part).join(' · ');
  return (
    <div
      className={styles.sheet}
      role="dialog"
      aria-labelledby={titleId}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        onClose();
      }}
    >
      <div className={styles.texts}>
        <h2 id={titleId} className={styles.title}>
          {stop.description || stop.busStopCode || 'Bus stop'}
        </h2>
        <p className={styles.line}>
          {line}
          {distance !== undefined && <span className={styles.distance}>{distanceText(distance)}</span>}
        </p>
      </div>
      <div className={styles.actions}>
        <button
          ref={openButton}
          type="button"
          className={styles.open}
          onClick={() => openBusStop(stop.busStopCode ?? '', stop.description ?? '')}
        >
          Show arrivals
        </button>
        <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
          <CloseIcon size={20} />
        </button>
      </div>
    </div>
  );
}
