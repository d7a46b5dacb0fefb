import { describe, expect, it } from 'vitest';
import { isAndroid, shareApp, shareText, type ShareTarget } from './share_app.ts';

function domError(name: string): Error {
  const err = new Error(name);
  err.name = name;
  return err;
}

function target(options: { share?: () => Promise<void>; canShare?: boolean; clipboard?: 'ok' | 'refused' }) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const t: { -readonly [K in keyof ShareTarget]: ShareTarget[K] } = {};
  if (options.share) {
    const share = options.share;
    t.share = (data?: ShareData) => {
      shared.push(data ?? {});
      return share();
    };
  }
  if (options.canShare !== undefined) t.canShare = () => options.canShare!;
  if (options.clipboard) {
    t.clipboard = {
      writeText: (text: string) => {
        if (options.clipboard === 'refused') return Promise.reject(domError('NotAllowedError'));
        copied.push(text);
        return Promise.resolve();
      },
    } as Clipboard;
  }
  return { t, shared, copied };
}

describe('shareApp', () => {
  it('builds the recommendation from the website address', () => {
    expect(shareText('https://tranzbee.app')).toBe('Check out Tranzbee here: https://tranzbee.app');
  });

  it.each([
    ['the sheet shares', { share: () => Promise.resolve(), clipboard: 'ok' as const }, 'shared', 1, 0],
    [
      'the sheet is dismissed',
      { share: () => Promise.reject(domError('AbortError')), clipboard: 'ok' as const },
      'shared',
      1,
      0,
    ],
    [
      'the sheet refuses',
      { share: () => Promise.reject(domError('NotAllowedError')), clipboard: 'ok' as const },
      'copied',
      1,
      1,
    ],
    [
      'the data cannot be shared',
      { share: () => Promise.resolve(), canShare: false, clipboard: 'ok' as const },
      'copied',
      0,
      1,
    ],
    ['there is no sheet', { clipboard: 'ok' as const }, 'copied', 0, 1],
    ['the clipboard is refused', { clipboard: 'refused' as const }, 'unavailable', 0, 0],
    ['there is neither', {}, 'unavailable', 0, 0],
  ])('when %s: %s', async (_case, options, outcome, sheets, copies) => {
    const { t, shared, copied } = target(options);
    expect(await shareApp(t, 'Check out Tranzbee here: https://tranzbee.app')).toBe(outcome);
    expect(shared).toEqual(
      Array.from({ length: sheets }, () => ({
        title: 'Tranzbee',
        text: 'Check out Tranzbee here: https://tranzbee.app',
      })),
    );
    expect(copied).toEqual(
      Array.from({ length: copies }, () => 'Check out Tranzbee here: https://tranzbee.app'),
    );
  });
});

describe('isAndroid', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0 Safari/537.36', false],
  ])('%s → %s', (userAgent, expected) => {
    expect(isAndroid(userAgent)).toBe(expected);
  });
});
