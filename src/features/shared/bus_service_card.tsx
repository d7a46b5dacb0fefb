/**
 * The card of one bus service at a stop: its number, where it goes, its next three buses and the
 * favourite button. Each bus shows its time, how full it is (one, two or three filled riders in
 * green, amber or red, so the colour is never the only cue), and marks for wheelchair access, a
 * double deck or bendy bus, and a time taken from the timetable rather than from the bus; a
 * screen reader hears all of it in words. Given `onOpen`, a tap on the badge or the body opens
 * the service's route; the heart keeps its own action. The favourites list uses the card too,
 * with the group header inputs, so that each run of cards of one stop is headed once.
 *
 * A service that is not a trunk service carries its category as a tag beside its number; a
 * service not in operation says, where its timetable tells, when its first bus is due.
 */
import {
  busDeckOf,
  getEstimatedArrival,
  getLoadColor,
  isScheduledOnly,
  isWheelchairAccessible,
  loadColors,
  type BusDeck,
  type NextBusModel,
} from '../../data/datamall/next_bus_model.ts';
import { upcomingBuses } from './upcoming_buses.ts';
import {
  AccessibleIcon,
  BendyBusIcon,
  ChevronRightIcon,
  DoubleDeckBusIcon,
  FavoriteBorderIcon,
  FavoriteIcon,
  PersonIcon,
  PersonOutlineIcon,
  ScheduleIcon,
} from '../../common_widgets/icons.tsx';
import type { BusArrivalServicesModel } from '../../data/datamall/bus_arrival_services_model.ts';
import { BusServiceHeader } from './bus_service_header.tsx';
import { categoryTag, notRunningNotes } from './service_times.ts';
import { ArrivalAlertBell } from './arrival_alert_bell.tsx';
import styles from './bus_service_card.module.css';

export interface NextBusDisplay {
  /** "n/a", "Arr", minutes followed by "min", or "–" when no answer came. */
  readonly estimatedArrival: string;
  /** ARGB hexadecimal, as getLoadColor gives it. */
  readonly loadColor: string;
  readonly isWheelchairAccessible?: boolean;
  readonly deck?: BusDeck | undefined;
  /** The time is from the timetable only. */
  readonly isScheduled?: boolean;
}

export interface BusServiceCardProps {
  readonly serviceNo: string;
  readonly isFavorite: boolean;
  readonly inService: boolean;
  readonly destinationName?: string | undefined;
  /** "Express", "Feeder"…: the category of a service that is not a trunk service. */
  readonly tag?: string | undefined;
  /** Under "Not In Operation": when its first bus is due, or that this part of the day has none. */
  readonly notRunningNotes?: readonly string[] | undefined;
  readonly nextBuses: readonly [NextBusDisplay, NextBusDisplay, NextBusDisplay];
  /** The times are from an answer more than two minutes old: drawn dimmed. */
  readonly isStale?: boolean;
  /** Group header inputs: shown when stopCode is given and differs from previousStopCode. */
  readonly previousStopCode?: string | undefined;
  readonly stopCode?: string | undefined;
  readonly stopDescription?: string | undefined;
  readonly roadName?: string | undefined;
  readonly onFavoritePressed: () => void;
  /** Opens the service's route; when given, the badge and the body are one tap target. */
  readonly onOpen?: (() => void) | undefined;
  /** Where an arrival alert of the card's service waits: given, the card has its bell. */
  readonly alertAt?: { readonly busStopCode: string; readonly stopName?: string | undefined } | undefined;
}

/**
 * The card inputs one service gives, its times worked out for `now`. Times from an old answer
 * (`isStale`) leave out the buses that have gone by, and the later ones move up; a slot left
 * without a bus reads as unknown ("–"), as nothing says which bus comes next.
 */
export function serviceCardInputs(service: BusArrivalServicesModel, now: number, isStale = false) {
  const [first, second, third] = isStale
    ? upcomingBuses(service, now)
    : [service.nextBus, service.nextBus2, service.nextBus3];
  return {
    serviceNo: service.serviceNo,
    isFavorite: service.isFavorite,
    inService: service.inService,
    destinationName: service.destinationName,
    tag: categoryTag(service.category),
    notRunningNotes: service.inService ? [] : notRunningNotes(service.timetable, now),
    nextBuses: [nextBusDisplay(first, now), nextBusDisplay(second, now), nextBusDisplay(third, now)],
  } satisfies Partial<BusServiceCardProps>;
}

/** Shown for a bus whose time is not known because no answer came (offline). */
export const unknownArrival = '–';

/**
 * What a card shows of one bus, worked out on every redraw from the clock `now`, so the minutes
 * count down between refreshes. A time the service sent garbled reads as unknown rather than
 * taking the screen down.
 */
export function nextBusDisplay(bus: NextBusModel, now: number = Date.now()): NextBusDisplay {
  const estimatedArrival = arrivalText(bus, now);
  const hasBus = estimatedArrival !== 'n/a' && estimatedArrival !== unknownArrival;
  return {
    estimatedArrival,
    loadColor: getLoadColor(bus),
    isWheelchairAccessible: hasBus && isWheelchairAccessible(bus),
    deck: hasBus ? busDeckOf(bus) : undefined,
    isScheduled: hasBus && isScheduledOnly(bus),
  };
}

function arrivalText(bus: NextBusModel, now: number): string {
  // The data service always sends the key, empty for a slot without a bus: a slot without it
  // stands for a service that could not be asked.
  if (bus.estimatedArrivalAbsolute === undefined) return unknownArrival;
  try {
    return getEstimatedArrival(bus, now);
  } catch {
    return 'n/a';
  }
}

/** The loads with the words the legend shows and a screen reader speaks, emptiest first. */
export const busLoadLegend = [
  { argb: loadColors.seatsAvailable, label: 'Seats Avail.', spoken: 'seats available', level: 1 },
  { argb: loadColors.standingAvailable, label: 'Standing Avail.', spoken: 'standing available', level: 2 },
  { argb: loadColors.limitedStanding, label: 'Limited Standing', spoken: 'limited standing', level: 3 },
] as const;

export type LoadLevel = (typeof busLoadLegend)[number]['level'];

/** The marks a bus can carry, with the words the legend shows and a screen reader speaks. */
export const busMarkLegend = [
  { mark: 'wheelchair', label: 'Wheelchair', spoken: 'wheelchair accessible' },
  { mark: 'double', label: 'Double deck', spoken: 'double deck' },
  { mark: 'bendy', label: 'Bendy', spoken: 'bendy' },
  { mark: 'scheduled', label: 'Scheduled', spoken: 'scheduled' },
] as const;

export type BusMark = (typeof busMarkLegend)[number]['mark'];

function legendOf(argb: string) {
  const hex = argb.replace(/^(#|0x)/i, '').toUpperCase();
  return busLoadLegend.find((entry) => entry.argb === hex);
}

/** An ARGB hex text ("26009B60") as CSS; anything else is passed on as a CSS colour already. */
export function cssColorOfArgb(argb: string): string {
  const hex = argb.replace(/^(#|0x)/i, '');
  return /^[0-9A-Fa-f]{8}$/.test(hex) ? `#${hex.slice(2)}${hex.slice(0, 2)}` : argb;
}

const levelClass: Record<LoadLevel, string | undefined> = {
  1: styles.seats,
  2: styles.standing,
  3: styles.limited,
};

/** One, two or three filled riders in the load's colour, the rest as outlines. */
export function LoadFigures({ level, className }: { level: LoadLevel; className?: string }) {
  return (
    <span
      className={[styles.figures, levelClass[level], className].filter(Boolean).join(' ')}
      data-load-level={level}
      aria-hidden="true"
    >
      {([1, 2, 3] as const).map((step) =>
        step <= level ? (
          <PersonIcon key={step} size="0.875rem" className={styles.filled} />
        ) : (
          <PersonOutlineIcon key={step} size="0.875rem" className={styles.empty} />
        ),
      )}
    </span>
  );
}

/** The drawing of one mark, as tall as the text around it grows; the words are the caller's. */
export function BusMarkIcon({ mark, size = '1rem' }: { mark: BusMark; size?: number | string }) {
  switch (mark) {
    case 'wheelchair':
      return <AccessibleIcon size={size} className={styles.mark} />;
    case 'double':
      return <DoubleDeckBusIcon size={size} className={styles.mark} />;
    case 'bendy':
      return <BendyBusIcon size={size} className={styles.mark} />;
    case 'scheduled':
      return <ScheduleIcon size={size} className={styles.mark} />;
  }
}

function marksOf(bus: NextBusDisplay): BusMark[] {
  const marks: BusMark[] = [];
  if (bus.isWheelchairAccessible) marks.push('wheelchair');
  if (bus.deck === 'double' || bus.deck === 'bendy') marks.push(bus.deck);
  return marks;
}

export const ordinals = ['Next bus', 'Second bus', 'Third bus'] as const;

function spokenArrival(ordinal: string, bus: NextBusDisplay): string {
  const { estimatedArrival } = bus;
  if (estimatedArrival === 'n/a') return `${ordinal}: not available`;
  if (estimatedArrival === unknownArrival) return `${ordinal}: time not known`;
  const words = [estimatedArrival === 'Arr' ? 'arriving' : estimatedArrival];
  const load = legendOf(bus.loadColor);
  if (load) words.push(load.spoken);
  for (const mark of marksOf(bus)) words.push(busMarkLegend.find((m) => m.mark === mark)?.spoken ?? mark);
  if (bus.isScheduled) words.push('scheduled');
  return `${ordinal}: ${words.join(', ')}`;
}

/** One next bus as the card shows and speaks it; the route screen shows its next buses so too. */
export function NextBusDetails(props: { bus: NextBusDisplay; ordinal: string }) {
  return <_NextBusDetails {...props} />;
}

function _NextBusDetails({ bus, ordinal }: { bus: NextBusDisplay; ordinal: string }) {
  const hasBus = bus.estimatedArrival !== 'n/a' && bus.estimatedArrival !== unknownArrival;
  const level = legendOf(bus.loadColor)?.level ?? 1;
  return (
    <span className={styles.nextBus} data-scheduled={bus.isScheduled ? 'true' : undefined}>
      <span aria-hidden="true" className={styles.arrival}>
        <span className={styles.time} data-testid="arrival-time">
          {bus.isScheduled && <BusMarkIcon mark="scheduled" size="0.875rem" />}
          {bus.estimatedArrival}
        </span>
        {hasBus && (
          <span className={styles.details}>
            <LoadFigures level={level} />
            {marksOf(bus).map((mark) => (
              <BusMarkIcon key={mark} mark={mark} />
            ))}
          </span>
        )}
      </span>
      <span className={styles.visuallyHidden}>{spokenArrival(ordinal, bus)}</span>
    </span>
  );
}

export function BusServiceCard(props: BusServiceCardProps) {
  const { serviceNo, isFavorite, inService, destinationName, nextBuses, stopCode, previousStopCode, tag } =
    props;
  const notes = props.notRunningNotes ?? [];
  const showHeader = stopCode !== undefined && stopCode !== previousStopCode;
  return (
    <>
      {showHeader && (
        <BusServiceHeader stopCode={stopCode} description={props.stopDescription} roadName={props.roadName} />
      )}
      <div
        className={styles.card}
        role="group"
        aria-label={`Service ${serviceNo}`}
        data-stale={props.isStale ? 'true' : undefined}
        data-has-bell={props.alertAt ? 'true' : undefined}
      >
        <div className={styles.frame}>
          <div className={styles.topLine}>
            {/* The badge with the tag beside it: one piece, wherever a narrow card puts the badge. */}
            <span className={styles.badgeLine}>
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
              {tag && <span className={styles.tag}>{tag}</span>}
            </span>
            {/* The tab keeps its place while the destination is still being looked up. */}
            {inService && (
              <span className={styles.destination}>
                {destinationName === undefined ? '' : `to ${destinationName}`}
              </span>
            )}
          </div>
          <div className={styles.body}>
            <div className={styles.buses}>
              {inService ? (
                nextBuses.map((bus, i) => (
                  // Each bus keeps its arrow before it, so a time that wraps to the next row takes it along.
                  <span key={`bus${i}`} className={styles.slot}>
                    {i > 0 && <ChevronRightIcon size="1rem" className={styles.separator} />}
                    <_NextBusDetails bus={bus} ordinal={ordinals[i] ?? 'Bus'} />
                  </span>
                ))
              ) : (
                <span className={styles.notRunning}>
                  <span className={styles.notInOperation}>Not In Operation</span>
                  {notes.map((note) => (
                    <span key={note} className={styles.notRunningNote}>
                      {note}
                    </span>
                  ))}
                </span>
              )}
            </div>
          </div>
          {/* After the body, so the tab order runs badge, bell, then heart; the grid places them. */}
          {props.alertAt && (
            <ArrivalAlertBell
              busStopCode={props.alertAt.busStopCode}
              stopName={props.alertAt.stopName}
              serviceNo={serviceNo}
              className={styles.bell}
              setClassName={styles.isSet}
              spokenClassName={styles.visuallyHidden}
            />
          )}
          <button
            type="button"
            className={isFavorite ? `${styles.favorite} ${styles.isFavorite}` : styles.favorite}
            aria-pressed={isFavorite}
            aria-label={`Favourite ${serviceNo}`}
            onClick={props.onFavoritePressed}
          >
            {isFavorite ? <FavoriteIcon size="1.75rem" /> : <FavoriteBorderIcon size="1.75rem" />}
          </button>
        </div>
      </div>
    </>
  );
}
