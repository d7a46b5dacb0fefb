/**
 * The application shell: the rating prompt holder around the page stack, the screen of every
 * address, the screen-view reports, the colour scheme, the notice of a favourite that could not
 * be saved, and the arrival alerts (started once the first screen is idle). Back is the browser's
 * back.
 */
import { useEffect, useState } from 'react';
import type { PageEntry } from '../platform/navigation.ts';
import { whenIdle } from '../platform/idle.ts';
import { followColorScheme } from '../platform/color_scheme.ts';
import { useRegistry, useWatch } from '../platform/registry_react.tsx';
import { localStorageServiceProvider } from '../data/local_storage/local_storage_service.ts';
import { colorSchemeChoiceProvider } from '../data/local_storage/color_scheme_choice.ts';
import { HomeScreen } from './home_screen.tsx';
import {
  ArrivalAlertsHolder,
  BusServiceScreen,
  BusStopScreen,
  FavoriteSaveNotice,
  warmScreensAhead,
} from './lazy_screens.tsx';
import { PageStack } from './page_stack.tsx';
import { RatingPromptHolder } from './rating_prompt_dialog.tsx';
import { busServiceRouteName, busStopRouteName, routeFor } from '../config/routes.ts';
import { useScreenReporting } from './screen_reporting.ts';
import styles from './MyApp.module.css';

export function MyApp() {
  useScreenReporting();
  // Once the first screen is up, the other screens' chunks are fetched while nobody waits.
  useEffect(() => warmScreensAhead(), []);
  useEffect(() => {
    document.documentElement.lang = 'en-US';
  }, []);
  // Light, dark, or the phone's setting, as the rider chose in the drawer.
  const colorScheme = useWatch(colorSchemeChoiceProvider);
  useEffect(() => followColorScheme(colorScheme), [colorScheme]);
  // The alerts start once the first screen is idle (they hold nothing the first screen shows), and
  // with them the opening of the stop of a tapped notification.
  const [areAlertsStarted, setAlertsStarted] = useState(false);
  useEffect(() => whenIdle(() => setAlertsStarted(true), { timeoutMs: 3000 }), []);
  const failedSaves = useFailedFavoriteSaves();
  return (
    <RatingPromptHolder>
      <div className={styles.app}>
        <PageStack renderPage={renderPage} />
        {failedSaves > 0 && <FavoriteSaveNotice failures={failedSaves} />}
      </div>
      {areAlertsStarted && <ArrivalAlertsHolder />}
    </RatingPromptHolder>
  );
}

/** How many changes of the favourites could not be stored in this visit. */
function useFailedFavoriteSaves(): number {
  const registry = useRegistry();
  const [count, setCount] = useState(0);
  useEffect(
    () => registry.read(localStorageServiceProvider).favorites.onSaveFailed(() => setCount((n) => n + 1)),
    [registry],
  );
  return count;
}

/** The screen of a page, decided from its address each time the page is built. */
export function renderPage(page: PageEntry) {
  const route = routeFor(page.url);
  if (route.name === busStopRouteName) {
    return <BusStopScreen busStopCode={route.busStopCode} description={route.description} />;
  }
  if (route.name === busServiceRouteName) {
    return <BusServiceScreen serviceNo={route.serviceNo} busStopCode={route.busStopCode} />;
  }
  return <HomeScreen />;
}
