/**
 * Start-up: error handling first, then the sinks, the preferences, the shell. Nothing waits for
 * the header scene: index.html asks for it early, and the header shows it as it comes.
 *
 * Until the first screen has drawn what the rider opened the app for (see first_content.ts) the
 * page asks for nothing it does not need for that: the database engine and the service worker
 * come once it is drawn and the page is idle.
 */
import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import './app/theme.css';
import { MyApp } from './app/MyApp.tsx';
import { BusStopScreen } from './app/lazy_screens.tsx';
import { busStopRouteName, homeRouteName, routeFor } from './config/routes.ts';
import { busDatabaseFileProvider } from './data/bus_database/bus_database_file.ts';
import { busRepositoryProvider } from './data/datamall/bus_repository.ts';
import { DefaultFirebaseOptions } from './config/firebase_options.ts';
import { ConsoleAnalytics } from './platform/analytics.ts';
import { ConsoleCrashReporter } from './platform/crash_reporter.ts';
import { firebaseAnalytics } from './platform/firebase.ts';
import { databaseConnectionProvider } from './platform/db/database_connection_provider.ts';
import { geolocationProvider } from './platform/geolocation.ts';
import { installGuardedZone } from './platform/guarded_zone.ts';
import { FirstContent, firstContentProvider } from './platform/first_content.ts';
import { whenIdle } from './platform/idle.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { serviceWorkerMessagesProvider } from './platform/service_worker_messages.ts';
import { WebPreferenceStore } from './platform/preference_store.ts';
import { applyColorScheme } from './platform/color_scheme.ts';
import { storedColorSchemeChoice } from './data/local_storage/color_scheme_choice.ts';
import { overrideValue, ProviderRegistry } from './platform/registry.ts';
import { RegistryRoot } from './platform/registry_react.tsx';
import { configureSinks, currentCrashReporter } from './platform/sinks.ts';
import {
  LocalStorageService,
  localStorageServiceProvider,
} from './data/local_storage/local_storage_service.ts';
import { FavoritesStore } from './data/local_storage/favorites_store.ts';

function recordViewError(reason: string) {
  return (error: unknown, info: ErrorInfo) => {
    console.error(error);
    currentCrashReporter().recordError(error, error instanceof Error ? error.stack : undefined, {
      reason,
      information: info.componentStack ? [info.componentStack] : [],
    });
  };
}

/** The longest the first render waits for the stop screen's code at a stop's address. */
const screenCodeWaitMs = 300;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  installGuardedZone(window, currentCrashReporter);

  const options = DefaultFirebaseOptions.currentPlatform;
  if (options) {
    const firebase = firebaseAnalytics(options);
    configureSinks({
      analytics: firebase.analytics,
      crashReporter: new ConsoleCrashReporter(firebase.forwardCrash),
    });
  } else {
    configureSinks({ analytics: new ConsoleAnalytics(), crashReporter: new ConsoleCrashReporter() });
  }

  const store = WebPreferenceStore.open({
    onWriteError: (err) => currentCrashReporter().recordError(err),
    // Once per visit: every preference then lives in memory only.
    onUnavailable: (err) => currentCrashReporter().recordError(err),
  });
  // The favourites kept on disk are read beside the first screen, not before it: the preferences'
  // copy answers meanwhile, and the favourites tab waits for them.
  const favorites = new FavoritesStore(store, {
    durable: (hooks) =>
      import('./data/local_storage/favorites_on_disk.ts').then((disk) => disk.openFavoritesOnDisk(hooks)),
    onError: (err) => currentCrashReporter().recordError(err),
  });
  const storage = new LocalStorageService(store, favorites);
  // The first frame in the rider's scheme already, not light and then dark.
  applyColorScheme(storedColorSchemeChoice(storage));

  const firstContent = FirstContent.awaiting();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(localStorageServiceProvider, storage),
      overrideValue(firstContentProvider, firstContent),
    ],
  });
  // A query the first screen needs starts the database worker itself; otherwise the engine is
  // fetched and compiled once the first screen is drawn, so a later query finds it loaded.
  void firstContent.drawn.then(() =>
    whenIdle(
      () => {
        registry.read(databaseConnectionProvider).loadEngine();
        registerServiceWorker((err) => currentCrashReporter().recordError(err));
      },
      { timeoutMs: 2000 },
    ),
  );
  // Opened at a stop's screen (a shared link, the home screen icon after a reload): its arrivals
  // and its screen's code are asked for now, alongside each other and the first render.
  const opening = routeFor(window.location.pathname + window.location.search);
  let screenCode: Promise<void> | undefined;
  if (opening.name === busStopRouteName) {
    registry.read(busRepositoryProvider).askBusArrivalsAhead?.(opening.busStopCode);
    screenCode = BusStopScreen.preload();
  }
  // The nearby list asks for the location permission before anything else; the browser's answer
  // takes a while at start-up, so the question goes out now (it never prompts).
  const permission = registry.read(geolocationProvider).queryPermission();
  // The service worker is heard from now: a notification tapped as the app came up opens its stop
  // once the alerts' code has loaded.
  registry.read(serviceWorkerMessagesProvider).listen();
  // A first start's nearby list waits for every stop page: they are asked for as soon as the
  // list may be shown at all (the rider may still be asked), not once the first position has come.
  if (opening.name === homeRouteName) {
    registry.read(busDatabaseFileProvider).askStopPagesAhead(permission.then((state) => state !== 'denied'));
  }

  // The stop screen's code was asked for before this bundle ran (start_ahead.ts) and is mostly in
  // by now: a first render that waits a moment for it draws the screen itself, not a placeholder
  // first, which on a phone is a render and a layout more before the first times. Its times
  // cannot show before it anyway.
  if (screenCode !== undefined) await Promise.race([screenCode, delay(screenCodeWaitMs)]);

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container, {
    onUncaughtError: recordViewError('thrown while building the view tree'),
    onCaughtError: recordViewError('caught by an error boundary'),
  }).render(
    <StrictMode>
      <RegistryRoot registry={registry}>
        <MyApp />
      </RegistryRoot>
    </StrictMode>,
  );
}

void main().catch((err: unknown) => currentCrashReporter().recordError(err));
