import { describe, expect, it } from 'vitest';
import { messageOf, ServiceWorkerMessageHub, type ServiceWorkerMessage } from './service_worker_messages.ts';

const origin = 'https://tranzbee.app';

describe("the service worker's messages", () => {
  it.each<[string, unknown, ReturnType<typeof messageOf>]>([
    [
      'an alert shown',
      { source: 'tranzbee-sw', type: 'alert-shown', alertId: 'abc' },
      { type: 'alert-shown', alertId: 'abc' },
    ],
    [
      'a stop to open, by its path',
      { source: 'tranzbee-sw', type: 'open', url: '/busStop?busStopCode=01012&description=x' },
      { type: 'open', url: '/busStop?busStopCode=01012&description=x' },
    ],
    [
      'a stop to open, by its full address',
      { source: 'tranzbee-sw', type: 'open', url: 'https://tranzbee.app/busStop?busStopCode=01012' },
      { type: 'open', url: '/busStop?busStopCode=01012' },
    ],
    [
      'an address of another origin',
      { source: 'tranzbee-sw', type: 'open', url: 'https://evil.example/busStop' },
      undefined,
    ],
    [
      'a protocol-relative address',
      { source: 'tranzbee-sw', type: 'open', url: '//evil.example/x' },
      undefined,
    ],
    ['a script address', { source: 'tranzbee-sw', type: 'open', url: 'javascript:alert(1)' }, undefined],
    ['a message of someone else', { type: 'open', url: '/busStop' }, undefined],
    ['an unknown kind', { source: 'tranzbee-sw', type: 'reload' }, undefined],
    ['no object at all', 'open', undefined],
  ])('%s', (_name, data, expected) => {
    expect(messageOf(data, origin)).toEqual(expected);
  });
});

describe('the messages as the app hears them', () => {
  const open: ServiceWorkerMessage = { type: 'open', url: '/busStop?busStopCode=01012' };
  const shown: ServiceWorkerMessage = { type: 'alert-shown', alertId: 'abc' };

  it('holds what came before anyone listened to its kind for the first listener of that kind, once', () => {
    const hub = new ServiceWorkerMessageHub();
    const shownHeard: unknown[] = [];
    hub.subscribe('alert-shown', (message) => shownHeard.push(message));
    // A notification tapped before the alerts' code had loaded.
    hub.deliver(open);
    hub.deliver(shown);
    expect(shownHeard).toEqual([shown]);

    const opened: string[] = [];
    const stop = hub.subscribe('open', (message) => opened.push(message.url));
    expect(opened).toEqual([open.url]);
    stop();
    const later: string[] = [];
    hub.subscribe('open', (message) => later.push(message.url));
    expect(later).toEqual([]);
    hub.deliver(open);
    expect([opened, later]).toEqual([[open.url], [open.url]]);
  });
});
