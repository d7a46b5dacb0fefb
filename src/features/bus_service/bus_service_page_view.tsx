/**
 * The route screen of one service: where this direction goes, who runs it (and its category, when
 * it is not a trunk service) and how often it comes now, its stops in order with the distance
 * along the route, the stop it was opened from marked with the live next buses of the service
 * there, and the published first and last bus at that stop with the headway of each part of the
 * day. Everything but the live times comes from the local database, so the screen works offline.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorDisplay } from '../../common_widgets/error_display.tsx';
import { ArrowBackIcon, SwapVertIcon } from '../../common_widgets/icons.tsx';
import { NotificationsIcon, NotificationsNoneIcon } from '../../common_widgets/bell_icons.tsx';
import { ProgressIndicator } from '../../common_widgets/progress_indicator.tsx';
import { openBusStop } from '../../config/routes.ts';
import { errorMessage, type LoadState } from '../../platform/load_state.ts';
import { goBack } from '../../platform/navigation.ts';
import { usePausedWhileUnseen } from '../../platform/screen_activity.tsx';
import { useRegistry, useViewModel, useWatch } from '../../platform/registry_react.tsx';
import { useFirstContentShown } from '../../platform/first_content.ts';
import { NextBusDetails, nextBusDisplay, ordinals } from '../shared/bus_service_card.tsx';
import { isStale, RefreshBanner, UpdatedAt, useFreshness, useNow } from '../shared/freshness.tsx';
import type { Freshness } from '../shared/live_arrivals_view_model.ts';
import {
  busServiceArrivalsViewModelProvider,
  busServiceRouteProvider,
  type BusServiceArrivalsViewModel,
  type LiveArrivals,
} from './bus_service_page_view_model.ts';
import {
  callAt,
  destinationOf,
  distanceText,
  startingDirection,
  type BusServiceRoute,
  type RouteStop,
} from './bus_service_route.ts';
import type { RouteMapProps } from '../shared/map/route_map_props.ts';
import { categoryTag, headwayNowText, headwaysByPart } from '../shared/service_times.ts';
import type { ServiceHeadways } from '../../data/datamall/bus_arrival_services_model.ts';
import {
  getOffAlertProvider,
  getOffText,
  type GetOffAlertModel,
  type GetOffAlertState,
} from './get_off_alert.ts';
import styles from './bus_service_page_view.module.css';

export interface BusServicePageViewProps {
  readonly serviceNo: string;
  /** The stop the route was opened from; absent when opened from the search. */
  readonly busStopCode?: string | undefined;
  /** The route on a map, above its stops, when given. */
  readonly RouteMap?: ComponentType<RouteMapProps> | undefined;
}

export function notInBusListText(serviceNo: string): string {
  return `Service ${serviceNo} isn't in the bus list.`;
}

export function BusServicePageView({ serviceNo, busStopCode, RouteMap }: BusServicePageViewProps) {
  const registry = useRegistry();
  const route = busServiceRouteProvider(serviceNo);
  const state = useWatch(route);
  useFirstContentShown(state.status !== 'loading');
  switch (state.status) {
    case 'loading':
      return (
        <Page title={`Service ${serviceNo}`}>
          <ProgressIndicator label="Loading the route" />
        </Page>
      );
    case 'error':
      return (
        <Page title={`Service ${serviceNo}`}>
          <ErrorDisplay
            message={errorMessage(state.error)}
            error={state.error}
            onRetry={() => registry.refresh(route)}
          />
        </Page>
      );
    case 'data':
      if (state.value.directions.length === 0) {
        return (
          <Page title={`Service ${serviceNo}`}>
            <div className={styles.notFound}>
              <p>{notInBusListText(serviceNo)}</p>
              <button type="button" className={styles.textButton} onClick={() => goBack()}>
                Go back
              </button>
            </div>
          </Page>
        );
      }
      return <RouteView route={state.value} busStopCode={busStopCode} RouteMap={RouteMap} />;
  }
}

function Page({
  title,
  subtitle,
  action,
  footer,
  children,
}: {
  title: string;
  subtitle?: ReactNode;
  action?: ReactNode;
  /** Kept in view at the bottom of the screen. */
  footer?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={() => goBack()}>
          <ArrowBackIcon />
        </button>
        <div className={styles.titles}>
          <h1 className={styles.title}>{title}</h1>
          {subtitle}
        </div>
        {action}
      </header>
      <main className={styles.content}>{children}</main>
      {footer}
    </div>
  );
}

function RouteView({
  route,
  busStopCode,
  RouteMap,
}: {
  route: BusServiceRoute;
  busStopCode: string | undefined;
  RouteMap: ComponentType<RouteMapProps> | undefined;
}) {
  const [index, setIndex] = useState(() => startingDirection(route, busStopCode));
  const [switched, setSwitched] = useState(false);
  const direction = route.directions[index] ?? route.directions[0]!;
  const marked = callAt(direction, busStopCode);
  const markedItem = useRef<HTMLLIElement>(null);
  const title = `${route.serviceNo} to ${destinationOf(direction)}`;

  useEffect(() => {
    // The marked stop is where the rider is: bring it into view, on opening and after a switch.
    if (markedItem.current) markedItem.current.scrollIntoView?.({ block: 'center' });
    else if (switched) window.scrollTo(0, 0);
  }, [index, switched]);

  const other = route.directions.length > 1 ? (index + 1) % route.directions.length : undefined;
  const switchButton =
    other === undefined ? undefined : (
      <button
        type="button"
        className={styles.iconButton}
        aria-label={`Switch direction: to ${destinationOf(route.directions[other]!)}`}
        onClick={() => {
          setIndex(other);
          setSwitched(true);
        }}
      >
        <SwapVertIcon />
      </button>
    );

  // The first and last bus are those of the marked stop, or of the first stop when none is.
  const timesAt = marked ?? 0;
  // A get-off alert can be set for each stop after the one the rider is at (the first stop's when
  // the route was not opened from a stop).
  const [getOff, getOffModel] = useViewModel<GetOffAlertState, GetOffAlertModel>(getOffAlertProvider);
  const firstOffered = (marked ?? 0) + 1;
  const isTarget = (i: number) =>
    getOff.status === 'on' &&
    getOff.target.serviceNo === route.serviceNo &&
    getOff.target.direction === direction.direction &&
    getOff.target.stopIndex === i;
  const toggleGetOff = (i: number) => {
    if (isTarget(i)) {
      getOffModel.cancel();
      return;
    }
    void getOffModel.set({
      serviceNo: route.serviceNo,
      direction: direction.direction,
      stopIndex: i,
      stops: direction.stops,
      boardedAt: marked,
    });
  };
  const bar =
    getOff.status === 'on' ? <GetOffBar state={getOff} onCancel={() => getOffModel.cancel()} /> : undefined;
  return (
    <Page
      title={title}
      subtitle={<ServiceLines route={route} headways={direction.headways} />}
      action={switchButton}
      footer={bar}
    >
      {getOff.status === 'off' && getOff.problem === 'locationRefused' && (
        <p className={styles.problem} role="alert">
          {locationRefusedText}
        </p>
      )}
      {/* Tells a screen reader where the switch went; the heading alone changes silently. */}
      <p className={styles.visuallyHidden} role="status">
        {switched ? `Showing ${title}` : ''}
      </p>
      {RouteMap &&
        (marked === undefined || busStopCode === undefined ? (
          <RouteMap
            serviceNo={route.serviceNo}
            stops={direction.stops}
            marked={undefined}
            service={undefined}
          />
        ) : (
          <LiveRouteMap
            RouteMap={RouteMap}
            serviceNo={route.serviceNo}
            busStopCode={busStopCode}
            stops={direction.stops}
            marked={marked}
          />
        ))}
      <ol className={styles.stops} aria-label="Stops">
        {direction.stops.map((stop, i) => (
          <li
            key={`${direction.direction}:${i}`}
            ref={i === marked ? markedItem : undefined}
            className={i === marked ? `${styles.stopItem} ${styles.marked}` : styles.stopItem}
          >
            <div className={styles.stopRow}>
              <button
                type="button"
                className={styles.stop}
                aria-current={i === marked ? 'location' : undefined}
                onClick={() => openBusStop(stop.busStopCode, stop.description)}
              >
                <span className={styles.stopTexts}>
                  <span className={styles.stopName}>{stop.description || stop.busStopCode}</span>
                  <span className={styles.stopCode}>
                    {stop.roadName ? `${stop.busStopCode} · ${stop.roadName}` : stop.busStopCode}
                  </span>
                </span>
                <span className={styles.distance}>{distanceText(stop.distance)}</span>
              </button>
              {i >= firstOffered && (
                <button
                  type="button"
                  className={isTarget(i) ? `${styles.getOff} ${styles.isSet}` : styles.getOff}
                  aria-label={`Get-off alert at ${stop.description || stop.busStopCode}`}
                  aria-pressed={isTarget(i)}
                  onClick={() => toggleGetOff(i)}
                >
                  {isTarget(i) ? (
                    <NotificationsIcon size="1.5rem" />
                  ) : (
                    <NotificationsNoneIcon size="1.5rem" />
                  )}
                </button>
              )}
            </div>
            {(i === marked || i === timesAt) && (
              <div className={styles.details}>
                {i === marked && <LiveNextBuses busStopCode={stop.busStopCode} serviceNo={route.serviceNo} />}
                {i === timesAt && <FirstLastBus stop={stop} headways={direction.headways} />}
              </div>
            )}
          </li>
        ))}
      </ol>
    </Page>
  );
}

export const locationRefusedText =
  'A get-off alert follows where you are on the route. Allow location for Tranzbee in your browser’s site settings, then set it again.';

export function stopsToGoText(stopsToGo: number | undefined): string {
  if (stopsToGo === undefined) return 'Finding where you are on the route…';
  return stopsToGo === 1 ? '1 stop to go' : `${stopsToGo} stops to go`;
}

/** The set get-off alert, kept in view at the bottom of the route screen. */
function GetOffBar({
  state,
  onCancel,
}: {
  state: Extract<GetOffAlertState, { status: 'on' }>;
  onCancel: () => void;
}) {
  const { target, stopsToGo, isNext } = state;
  return (
    <section className={styles.getOffBar} aria-label="Get-off alert" data-next={isNext ? 'true' : undefined}>
      <NotificationsIcon size="1.5rem" className={styles.getOffIcon} />
      <div className={styles.getOffTexts}>
        <p className={styles.getOffStop}>{`Get off at ${target.stopName}`}</p>
        <p className={styles.getOffCount} role="status">
          {stopsToGoText(stopsToGo)}
        </p>
        {/* Said at once by a screen reader, beside the notification. */}
        <p className={styles.visuallyHidden} role="alert">
          {isNext ? getOffText(target.stopName) : ''}
        </p>
      </div>
      <button type="button" className={styles.getOffCancel} onClick={onCancel}>
        Cancel
      </button>
    </section>
  );
}

/** The route map with the live next buses of the marked stop, from the same model as the list's. */
function LiveRouteMap({
  RouteMap,
  busStopCode,
  ...props
}: Omit<RouteMapProps, 'service'> & { RouteMap: ComponentType<RouteMapProps>; busStopCode: string }) {
  const [state] = useViewModel<LoadState<LiveArrivals>, BusServiceArrivalsViewModel>(
    busServiceArrivalsViewModelProvider({ busStopCode, serviceNo: props.serviceNo }),
  );
  return <RouteMap {...props} service={state.status === 'data' ? state.value : undefined} />;
}

/** Under the title: the operator with the category tag, then how often the direction comes now. */
function ServiceLines({
  route,
  headways,
}: {
  route: BusServiceRoute;
  headways: ServiceHeadways | undefined;
}) {
  const now = useNow();
  const tag = categoryTag(route.category);
  const headway = headways === undefined ? undefined : headwayNowText(headways, now);
  return (
    <>
      {(route.operator || tag) && (
        <p className={styles.subtitle}>
          {route.operator}
          {tag && <span className={styles.tag}>{tag}</span>}
        </p>
      )}
      {headway && <p className={styles.headway}>{headway}</p>}
    </>
  );
}

function FirstLastBus({ stop, headways }: { stop: RouteStop; headways: ServiceHeadways | undefined }) {
  const now = useNow();
  const parts = headways === undefined ? [] : headwaysByPart(headways, now);
  return (
    <section className={styles.firstLast} aria-label="First and last bus">
      <h2 className={styles.detailsHeading}>First and last bus</h2>
      <dl className={styles.times}>
        {stop.firstLastBus.map((entry) => (
          <div key={entry.days} className={styles.timesRow}>
            <dt>{entry.days}</dt> <dd>{entry.times}</dd>
          </div>
        ))}
      </dl>
      <p className={styles.note}>The published times at this stop.</p>
      {parts.length > 0 && (
        <>
          <h3 className={styles.partsHeading}>How often</h3>
          <dl className={styles.times} aria-label="How often">
            {parts.map((part) => (
              <div
                key={part.hours}
                className={part.isNow ? `${styles.timesRow} ${styles.now}` : styles.timesRow}
                aria-current={part.isNow ? 'time' : undefined}
              >
                <dt>
                  {part.hours}
                  {part.isNow && <span className={styles.nowMark}>now</span>}
                </dt>{' '}
                <dd>{part.text}</dd>
              </div>
            ))}
          </dl>
        </>
      )}
    </section>
  );
}

/**
 * Paused while the screen is covered (a stop opened over it) or the app is in the background:
 * no request while nobody looks, and fresh times at once on coming back.
 */
function LiveNextBuses({ busStopCode, serviceNo }: { busStopCode: string; serviceNo: string }) {
  const [state, model] = useViewModel<LoadState<LiveArrivals>, BusServiceArrivalsViewModel>(
    busServiceArrivalsViewModelProvider({ busStopCode, serviceNo }),
  );
  const freshness = useFreshness(model);
  usePausedWhileUnseen(model);
  const refresh = () => model.refreshNow();
  return (
    <section className={styles.live} aria-label="Next buses">
      <div className={styles.liveHeading}>
        <h2 className={styles.detailsHeading}>Next buses here</h2>
        <UpdatedAt freshness={freshness} className={styles.updated} />
      </div>
      {/* As on the stop screen: times still shown from an earlier answer say that renewing failed. */}
      {state.status === 'data' && <RefreshBanner freshness={freshness} onRetry={refresh} />}
      <LiveTimes state={state} freshness={freshness} onRetry={refresh} />
    </section>
  );
}

function LiveTimes({
  state,
  freshness,
  onRetry,
}: {
  state: LoadState<LiveArrivals>;
  freshness: Freshness;
  onRetry: () => void;
}) {
  const now = useNow();
  switch (state.status) {
    case 'loading':
      return <ProgressIndicator label="Loading the next buses" centered={false} />;
    case 'error':
      return (
        <div className={styles.liveError}>
          <ErrorDisplay message={errorMessage(state.error)} error={state.error} onRetry={onRetry} />
        </div>
      );
    case 'data': {
      const service = state.value;
      if (!service) return <p className={styles.noBus}>No bus of this service is on its way now.</p>;
      const buses = [service.nextBus, service.nextBus2, service.nextBus3].map((bus) =>
        nextBusDisplay(bus, now),
      );
      return (
        <ul className={isStale(freshness, now) ? `${styles.nextBuses} ${styles.stale}` : styles.nextBuses}>
          {buses.map((bus, i) => (
            <li key={i} className={styles.nextBus}>
              <NextBusDetails bus={bus} ordinal={ordinals[i] ?? 'Bus'} />
            </li>
          ))}
        </ul>
      );
    }
  }
}
