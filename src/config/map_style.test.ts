import { defaultMapStyleAddress, mapStyleAddressOf, mapStyleOrigins } from './map_style.ts';

describe('the basemap style and its hosts', () => {
  it.each<[string, string | undefined, string | undefined, string[]]>([
    ['the default style', undefined, undefined, ['https://tiles.openfreemap.org']],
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
  ])('%s', (_, style, hosts, origins) => {
    expect(mapStyleOrigins(style, hosts)).toEqual(origins);
  });

  it('takes the setting when it is a web address, else the default', () => {
    expect(mapStyleAddressOf('https://maps.example.org/style.json')).toBe(
      'https://maps.example.org/style.json',
    );
    expect(mapStyleAddressOf(undefined)).toBe(defaultMapStyleAddress);
    expect(mapStyleAddressOf('javascript:alert(1)')).toBe(defaultMapStyleAddress);
  });
});
