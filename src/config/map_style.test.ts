import {
  defaultMapDarkStyleAddress,
  defaultMapStyleAddress,
  mapDarkStyleAddressOf,
  mapStyleAddressOf,
  mapStyleOrigins,
} from './map_style.ts';

describe('the basemap style and its hosts', () => {
  it.each<[string, string | undefined, string | undefined, string[], string?]>([
    ['the default style', undefined, undefined, ['https://tiles.openfreemap.org']],
    [
      'a dark style of another host beside the default light one',
      undefined,
      undefined,
      ['https://tiles.openfreemap.org', 'https://dark.example.org'],
      'https://dark.example.org/dark.json',
    ],
    [
      'a light style of its own and a dark style of another host',
      'https://maps.example.org/style.json',
      undefined,
      ['https://maps.example.org', 'https://dark.example.org'],
      'https://dark.example.org/dark.json',
    ],
    [
      'a style of another host',
      'https://maps.example.org/style.json',
      undefined,
      ['https://maps.example.org'],
    ],
    [
      'its tiles and glyphs on hosts of their own, listed with commas or blanks',
      'https://maps.example.org/style.json',
      'https://tiles.example.org/x, https://fonts.example.org:8443  https://maps.example.org',
      ['https://maps.example.org', 'https://tiles.example.org', 'https://fonts.example.org:8443'],
    ],
    ['a setting that is not a web address', 'style.json', undefined, ['https://tiles.openfreemap.org']],
    [
      'a listed host that would smuggle a directive into the policy',
      undefined,
      "https://a.example.org;script-src 'unsafe-inline' ftp://files.example.org",
      ['https://tiles.openfreemap.org'],
    ],
  ])('%s', (_, style, hosts, origins, dark) => {
    expect(mapStyleOrigins(style, hosts, dark)).toEqual(origins);
  });

  it('takes the setting when it is a web address, else the default', () => {
    expect(mapStyleAddressOf('https://maps.example.org/style.json')).toBe(
      'https://maps.example.org/style.json',
    );
    expect(mapStyleAddressOf(undefined)).toBe(defaultMapStyleAddress);
    expect(mapStyleAddressOf('javascript:alert(1)')).toBe(defaultMapStyleAddress);
  });

  it.each<[string, string | undefined, string | undefined, string]>([
    ['by default, the default dark style', undefined, undefined, defaultMapDarkStyleAddress],
    ['its own setting', 'https://dark.example.org/d.json', undefined, 'https://dark.example.org/d.json'],
    [
      'with a light style of its own and no dark one, that light style',
      undefined,
      'https://maps.example.org/style.json',
      'https://maps.example.org/style.json',
    ],
    [
      'a dark setting that is not a web address: the default',
      'data:text/plain,x',
      undefined,
      defaultMapDarkStyleAddress,
    ],
  ])('the dark style: %s', (_, dark, light, address) => {
    expect(mapDarkStyleAddressOf(dark, light)).toBe(address);
  });
});
