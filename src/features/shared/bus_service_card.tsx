/**
 * The card of one bus service at a stop: its number, where it goes, its next three buses with
 * how full each is, and the favourite button. The favourites list uses it too, with the group
 * header inputs, so that each run of cards of one stop is headed once.
 */
import { getEstimatedArrival, getLoadColor, type NextBusModel } from '../../data/datamall/next_bus_model.ts';
import { BusServiceHeader } from './bus_service_header.tsx';
import styles from './bus_service_card.module.css';

export interface NextBusDisplay {
  /** "n/a", "Arr" or minutes followed by "min". */
  readonly estimatedArrival: string;
  /** ARGB hexadecimal, as getLoadColor gives it. */
  readonly loadColor: string;
}

export interface BusServiceCardProps {
  readonly serviceNo: string;
  readonly isFavorite: boolean;
  readonly inService: boolean;
  readonly destinationName?: string | undefined;
  readonly nextBuses: readonly [NextBusDisplay, NextBusDisplay, NextBusDisplay];
  /** Group header inputs: shown when stopCode is given and differs from previousStopCode. */
  readonly previousStopCode?: string | undefined;
  readonly stopCode?: string | undefined;
  readonly stopDescription?: string | undefined;
  readonly roadName?: string | undefined;
  readonly onFavoritePressed: () => void;
}

/**
 * The arrival text and load colour of one bus, worked out on every redraw so the text follows the
 * clock. A time the service sent garbled reads as unknown rather than taking the screen down.
 */
export function nextBusDisplay(bus: NextBusModel): NextBusDisplay {
  let estimatedArrival: string;
  try {
    estimatedArrival = getEstimatedArrival(bus);
  } catch {
    estimatedArrival = 'n/a';
  }
  return { estimatedArrival, loadColor: getLoadColor(bus) };
}

/** The load colours with the words that the legend shows and a screen reader speaks. */
export const busLoadLegend = [
  { argb: '26009B60', label: 'Seats Avail.', spoken: 'seats available' },
  { argb: '26FA6B00', label: 'Standing Avail.', spoken: 'standing available' },
  { argb: '26FF0000', label: 'Limited Standing', spoken: 'limited standing' },
] as const;

/** An ARGB hex text ("26009B60") as CSS; anything else is passed on as a CSS colour already. */
export function cssColorOfArgb(argb: string): string {
  const hex = argb.replace(/^(#|0x)/i, '');
  return /^[0-9A-Fa-f]{8}$/.test(hex) ? `#${hex.slice(2)}${hex.slice(0, 2)}` : argb;
}

function spokenLoad(argb: string): string | undefined {
  const hex = argb.replace(/^(#|0x)/i, '').toUpperCase();
  return busLoadLegend.find((entry) => entry.argb === hex)?.spoken;
}

const ordinals = ['Next bus', 'Second bus', 'Third bus'] as const;

function spokenArrival(ordinal: string, { estimatedArrival, loadColor }: NextBusDisplay): string {
  if (estimatedArrival === 'n/a') return `${ordinal}: not available`;
  const when = estimatedArrival === 'Arr' ? 'arriving' : estimatedArrival;
  const load = spokenLoad(loadColor);
  return load ? `${ordinal}: ${when}, ${load}` : `${ordinal}: ${when}`;
}

function _NextBusDetails({ bus, ordinal }: { bus: NextBusDisplay; ordinal: string }) {
  const hasEstimate = bus.estimatedArrival !== 'n/a';
  return (
    <span className={styles.nextBus}>
      <span aria-hidden="true" className={styles.arrival}>
        {bus.estimatedArrival}
        {hasEstimate && (
          <span
            className={styles.loadBar}
            data-testid="load-bar"
            style={{ backgroundColor: cssColorOfArgb(bus.loadColor) }}
          />
        )}
      </span>
      <span className={styles.visuallyHidden}>{spokenArrival(ordinal, bus)}</span>
    </span>
  );
}

function ChevronLeft() {
  return (
    <svg
      className={styles.chevron}
      width="15"
      height="15"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" fill="currentColor" />
    </svg>
  );
}

function Heart({ filled }: { filled: boolean }) {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d={
          filled
            ? 'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z'
            : 'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z'
        }
      />
    </svg>
  );
}

export function BusServiceCard(props: BusServiceCardProps) {
  const { serviceNo, isFavorite, inService, destinationName, nextBuses, stopCode, previousStopCode } = props;
  const showHeader = stopCode !== undefined && stopCode !== previousStopCode;
  return (
    <>
      {showHeader && (
        <BusServiceHeader stopCode={stopCode} description={props.stopDescription} roadName={props.roadName} />
      )}
      <div className={styles.card} role="group" aria-label={`Service ${serviceNo}`}>
        <div className={styles.topLine}>
          <span className={styles.badge}>{serviceNo}</span>
          {inService && <span className={styles.destination}>{`to ${destinationName ?? ''}`}</span>}
        </div>
        <div className={styles.bodyLine}>
          <div className={styles.body}>
            {inService ? (
              nextBuses.flatMap((bus, i) => [
                ...(i > 0 ? [<ChevronLeft key={`chevron${i}`} />] : []),
                <_NextBusDetails key={`bus${i}`} bus={bus} ordinal={ordinals[i] ?? 'Bus'} />,
              ])
            ) : (
              <span className={styles.notInOperation}>Not In Operation</span>
            )}
          </div>
          <button
            type="button"
            className={isFavorite ? `${styles.favourite} ${styles.isFavourite}` : styles.favourite}
            aria-pressed={isFavorite}
            aria-label={`Favourite ${serviceNo}`}
            onClick={props.onFavoritePressed}
          >
            <Heart filled={isFavorite} />
          </button>
        </div>
      </div>
    </>
  );
}
