import { describe, expect, it } from 'vitest';
import { defaultPushHosts, pushHostProblem, PushHosts } from './push_hosts.ts';

describe('the push services alerts go to', () => {
  const hosts = new PushHosts(defaultPushHosts);

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc:def', true],
    ['https://FCM.GoogleAPIs.com:443/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAAA', true],
    ['https://web.push.apple.com/QGk9', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=BQYAAA', true],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/fcm/send/abc', false],
    ['https://evilfcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com@evil.example/x', false],
    ['https://evil.example\\@fcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com./x', false],
    ['https://notify.windows.com/w/', false],
    ['https://a.b.notify.windows.com/w/', false],
    ['https://evilnotify.windows.com/w/', false],
    ['https://wns2.notify.windows.com.evil.example/w/', false],
    ['https://127.0.0.1/x', false],
    ['wss://fcm.googleapis.com/x', false],
  ])('%s: %s', (endpoint, isAllowed) => {
    expect(hosts.check(endpoint).ok).toBe(isAllowed);
  });

  it('sends to the address as the URL parser writes it, without its fragment', () => {
    expect(hosts.check('https://FCM.googleapis.com:443/fcm/send/a%20b#frag')).toEqual({
      ok: true,
      endpoint: 'https://fcm.googleapis.com/fcm/send/a%20b',
      host: 'fcm.googleapis.com',
    });
  });

  it('takes a listed port and written-out addresses as the parser writes them', () => {
    const own = new PushHosts(['127.0.0.1:8443', '[0:0::1]:9443', 'push.example']);
    expect(own.check('https://127.0.0.1:8443/p').ok).toBe(true);
    expect(own.check('https://[::1]:9443/p').ok).toBe(true);
    expect(own.check('https://push.example:443/p').ok).toBe(true);
    expect(own.check('https://127.0.0.1/p').ok).toBe(false);
  });

  it.each([
    '*',
    '*.com',
    'a.*.example.com',
    '*.*.example.com',
    'push.example/path',
    'user@push.example',
    'push.example:99999',
    '',
  ])('refuses the setting entry %j', (entry) => {
    expect(pushHostProblem(entry)).toBeDefined();
  });
});
