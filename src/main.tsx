/**
 * Start-up: error handling first, then the sinks, the preferences, the database worker, the shell.
 * Nothing waits for the header scene: index.html asks for it early, and the header shows it as it
 * comes.
 */
import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import './app/theme.css';
import { MyApp } from './app/MyApp.tsx';
import { BusStopScreen } from './app/lazy_screens.tsx';
import { busStopRouteName, routeFor } from './config/routes.ts';
import { busRepositoryProvider } from './data/datamall/bus_repository.ts';
import { DefaultFirebaseOptions } from './config/firebase_options.ts';
import { ConsoleAnalytics } from './platform/analytics.ts';
import { ConsoleCrashReporter } from './platform/crash_reporter.ts';
import { firebaseAnalytics } from './platform/firebase.ts';
import { databaseConnectionProvider } from './platform/db/database_connection_provider.ts';
import { geolocationProvider } from './platform/geolocation.ts';
import { installGuardedZone } from './platform/guarded_zone.ts';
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

  const registry = new ProviderRegistry({
    overrides: [overrideValue(localStorageServiceProvider, storage)],
  });
  // The database worker is created before anything is drawn: fetching and compiling the SQLite
  // engine takes longer than the first screen, and the page's preload hints have already asked
  // for both files. The first query finds the engine loaded and, when no other tab has the
  // database, the file open; its opening (schema and refresh check) is still that query's.
  registry.read(databaseConnectionProvider).loadEngine();
  // Opened at a stop's screen (a shared link, the home screen icon after a reload): its arrivals
  // and its screen's code are asked for now, alongside each other and the first render.
  const opening = routeFor(window.location.pathname + window.location.search);
  if (opening.name === busStopRouteName) {
    registry.read(busRepositoryProvider).askBusArrivalsAhead?.(opening.busStopCode);
    void BusStopScreen.preload();
  }
  // The nearby list asks for the location permission before anything else; the browser's answer
  // takes a while at start-up, so the question goes out now (it never prompts).
  void registry.read(geolocationProvider).queryPermission();
  // The service worker is heard from now: a notification tapped as the app came up opens its stop
  // once the alerts' code has loaded.
  registry.read(serviceWorkerMessagesProvider).listen();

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
