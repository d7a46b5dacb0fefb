/** Start-up: error handling first, then the sinks, the preferences, the header scene, the shell. */
import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import './app/theme.css';
import { MyApp } from './app/MyApp.tsx';
import { headerScene } from './features/home/dashboard_page_view.tsx';
import { DefaultFirebaseOptions } from './config/firebase_options.ts';
import { ConsoleAnalytics } from './platform/analytics.ts';
import { ConsoleCrashReporter } from './platform/crash_reporter.ts';
import { firebaseAnalytics } from './platform/firebase.ts';
import { databaseConnectionProvider } from './platform/db/database_connection_provider.ts';
import { installGuardedZone } from './platform/guarded_zone.ts';
import { WebPreferenceStore } from './platform/preference_store.ts';
import { overrideValue, ProviderRegistry } from './platform/registry.ts';
import { RegistryRoot } from './platform/registry_react.tsx';
import { configureSinks, currentCrashReporter } from './platform/sinks.ts';
import {
  LocalStorageService,
  localStorageServiceProvider,
} from './data/local_storage/local_storage_service.ts';

/** The scene the home header shows, at the address it is shown from (under the app's base path). */
export const headerAnimationAsset = headerScene;

/** Fetches the header scene into the HTTP cache so the home screen shows it on its first frame. */
async function preloadHeaderAnimation(): Promise<void> {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = headerAnimationAsset;
  document.head.append(link);
  const image = new Image();
  image.src = headerAnimationAsset;
  await image.decode();
}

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

  const store = WebPreferenceStore.open({ onWriteError: (err) => currentCrashReporter().recordError(err) });

  // A missing or broken scene must not keep the rider from the app: record it and go on.
  await preloadHeaderAnimation().catch((err: unknown) => currentCrashReporter().recordError(err));

  const registry = new ProviderRegistry({
    overrides: [overrideValue(localStorageServiceProvider, new LocalStorageService(store))],
  });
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

  // Fetching and compiling the SQLite engine takes a while: start it in its worker as soon as the
  // first render has run, so the first query does not wait for it. Only the engine is loaded; the
  // database file is opened by that query, not here.
  setTimeout(() => registry.read(databaseConnectionProvider).loadEngine(), 0);
}

void main().catch((err: unknown) => currentCrashReporter().recordError(err));
