/**
 * Build settings of the app (Vite `VITE_…` variables). None holds a secret as a literal: the
 * data service key lives on the gateway, which adds it to every request it forwards.
 */
import { mapDarkStyleAddressOf, mapStyleAddressOf } from './map_style.ts';

function setting(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? undefined : value;
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
}

export const settings = {
  /** Scheme and host of the data service; by default the app's own origin (the gateway). */
  get dataServiceBaseAddress(): string {
    return setting('VITE_DATA_SERVICE_BASE_ADDRESS') ?? origin();
  },
  /** Sent as `AccountKey` only by a deployment that talks to the data service without the gateway. */
  get dataServiceAccountKey(): string | undefined {
    return setting('VITE_DATA_SERVICE_ACCOUNT_KEY');
  },
  /** Where "RATE" sends the rider; nothing happens when unset. */
  get reviewAddress(): string | undefined {
    return setting('VITE_REVIEW_URL');
  },
  websiteAddress: setting('VITE_WEBSITE_URL') ?? 'https://tranzbee.app',
  websiteLabel: setting('VITE_WEBSITE_LABEL') ?? 'tranzbee.app',
  dataServiceInfoAddress: setting('VITE_DATA_SERVICE_INFO_URL') ?? 'https://datamall.lta.gov.sg',
  twitterAddress: setting('VITE_TWITTER_URL') ?? 'https://twitter.com/tranzbee',
  twitterLabel: setting('VITE_TWITTER_LABEL') ?? '@tranzbee',
  facebookAddress: setting('VITE_FACEBOOK_URL') ?? 'https://www.facebook.com/tranzbee',
  facebookLabel: setting('VITE_FACEBOOK_LABEL') ?? 'Tranzbee',
  sourceAddress: setting('VITE_SOURCE_URL') ?? 'https://github.com/tranzbee/tranzbee',
  sourceLabel: setting('VITE_SOURCE_LABEL') ?? 'tranzbee/tranzbee',
  privacyPolicyAddress: setting('VITE_PRIVACY_POLICY_URL') ?? 'https://tranzbee.app/privacy',
  /** The MapLibre style document of the basemap. */
  mapStyleAddress: mapStyleAddressOf(setting('VITE_MAP_STYLE_URL')),
  /** The basemap's style in the dark scheme. */
  mapDarkStyleAddress: mapDarkStyleAddressOf(
    setting('VITE_MAP_DARK_STYLE_URL'),
    setting('VITE_MAP_STYLE_URL'),
  ),
};
