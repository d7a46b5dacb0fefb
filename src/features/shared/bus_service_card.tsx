/**
 * The card of one bus service at a stop: its number, where it goes, its next three buses with
 * how full each is, and the favourite button. Given `onOpen`, a tap on the badge or the body
 * opens the service's route; the heart keeps its own action. The favourites list uses it too, with the group
 * header inputs, so that each run of cards of one stop is headed once.
 */
import { getEstimatedArrival, getLoadColor, type NextBusModel } from '../../data/datamall/next_bus_model.ts';
import { ChevronLeftIcon, FavoriteBorderIcon, FavoriteIcon } from '../../common_widgets/icons.tsx';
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
  /** Opens the service's route; when given, the badge and the body are one tap target. */
  readonly onOpen?: (() => void) | undefined;
}

/**
 * The arrival text and load colour of one bus, worked out on every redraw so the text follows the
 * clock. A time the service sent garbled reads as unknown rather than taking the screen down.
 */
export function nextBusDisplay(bus: NextBusModel): NextBusDisplay {
  return { estimatedArrival: arrivalText(bus), loadColor: getLoadColor(bus) };
}

/** Shown for a bus whose time is not known because no answer came (offline). */
export const unknownArrival = '–';

function arrivalText(bus: NextBusModel): string {
  // The data service always sends the key, empty for a slot without a bus: a slot without it
  // stands for a service that could not be asked.
  if (bus.estimatedArrivalAbsolute === undefined) return unknownArrival;
  try {
    return getEstimatedArrival(bus);
  } catch {
    return 'n/a';
  }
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
  if (estimatedArrival === unknownArrival) return `${ordinal}: time not known`;
  const when = estimatedArrival === 'Arr' ? 'arriving' : estimatedArrival;
  const load = spokenLoad(loadColor);
  return load ? `${ordinal}: ${when}, ${load}` : `${ordinal}: ${when}`;
}

function _NextBusDetails({ bus, ordinal }: { bus: NextBusDisplay; ordinal: string }) {
  const hasEstimate = bus.estimatedArrival !== 'n/a' && bus.estimatedArrival !== unknownArrival;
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
          {props.onOpen ? (
            // The button's tap area is stretched over the whole card; the heart sits above it.
            <button
              type="button"
              className={styles.open}
              aria-label={`Route of service ${serviceNo}`}
              onClick={props.onOpen}
            >
              <span className={styles.badge}>{serviceNo}</span>
            </button>
          ) : (
            <span className={styles.badge}>{serviceNo}</span>
          )}
          {inService && <span className={styles.destination}>{`to ${destinationName ?? ''}`}</span>}
        </div>
        <div className={styles.bodyLine}>
          <div className={styles.body}>
            {inService ? (
              nextBuses.flatMap((bus, i) => [
                ...(i > 0
                  ? [<ChevronLeftIcon key={`chevron${i}`} size={15} className={styles.chevron} />]
                  : []),
                <_NextBusDetails key={`bus${i}`} bus={bus} ordinal={ordinals[i] ?? 'Bus'} />,
              ])
            ) : (
              <span className={styles.notInOperation}>Not In Operation</span>
            )}
          </div>
          <button
            type="button"
            className={isFavorite ? `${styles.favorite} ${styles.isFavorite}` : styles.favorite}
            aria-pressed={isFavorite}
            aria-label={`Favourite ${serviceNo}`}
            onClick={props.onFavoritePressed}
          >
            {isFavorite ? <FavoriteIcon size={28} /> : <FavoriteBorderIcon size={28} />}
          </button>
        </div>
      </div>
    </>
  );
}
