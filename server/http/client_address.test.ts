import { describe, expect, it } from 'vitest';
import { clientAddress, proxyTrust } from './client_address.ts';

const balancers = proxyTrust(false, ['10.0.0.0/8', '192.168.1.5', '2001:db8::/32']);

describe('the client a request comes from', () => {
  it.each([
    // peer, X-Forwarded-For, client
    ['203.0.113.9', undefined, '203.0.113.9'],
    ['203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['::ffff:203.0.113.9', '198.51.100.1, 10.0.0.1', '203.0.113.9'],
    ['10.1.2.3', undefined, '10.1.2.3'],
    ['10.1.2.3', '198.51.100.1', '198.51.100.1'],
    ['::ffff:10.1.2.3', '198.51.100.1', '198.51.100.1'],
    ['192.168.1.5', 'spoofed, 198.51.100.1', '198.51.100.1'],
    ['192.168.1.6', '198.51.100.1', '192.168.1.6'],
    ['10.1.2.3', '198.51.100.7, 198.51.100.1, 10.9.9.9', '198.51.100.1'],
    ['10.1.2.3', '198.51.100.1:4711', '198.51.100.1'],
    ['2001:db8::7', '2001:DB8:FFFF::1, 2a00:1450::1', '2a00:1450::1'],
    ['2001:db8::7', '[2a00:1450::1]:4711', '2a00:1450::1'],
    ['10.1.2.3', '10.0.0.1, 10.0.0.2', '10.0.0.1'],
    ['10.1.2.3', 'not-an-address', '10.1.2.3'],
    ['10.1.2.3', '198.51.100.1, junk, 10.0.0.2', '10.0.0.2'],
    [undefined, '198.51.100.1', 'unknown'],
  ])('from %s with X-Forwarded-For %s is %s (balancers listed)', (peer, forwarded, client) => {
    expect(clientAddress(peer, forwarded, balancers)).toBe(client);
  });

  it('takes the peer with TRUST_PROXY=0, and the last entry of any connection with 1', () => {
    const forwarded = '198.51.100.1, 10.0.0.2';
    expect(clientAddress('203.0.113.9', forwarded, proxyTrust(false, []))).toBe('203.0.113.9');
    expect(clientAddress('203.0.113.9', forwarded, proxyTrust(true, []))).toBe('10.0.0.2');
    expect(clientAddress('203.0.113.9', 'junk', proxyTrust(true, []))).toBe('203.0.113.9');
  });
});
