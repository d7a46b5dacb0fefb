import { describe, expect, it } from 'vitest';
import { messageOf } from './service_worker_messages.ts';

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
