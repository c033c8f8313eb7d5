/*
 * Checks pageRefusal with the hostname and secure flag passed in, so no real page address is
 * involved. The LAN row fails both conditions and shows that the IP address refusal comes before
 * the insecure page one.
 */
import { describe, expect, it } from 'vitest';
import { insecurePageRefused, ipAddressRefused, pageRefusal } from './device_auth';

describe('where the web authenticator can be used', () => {
  it.each([
    ['a domain over https', 'app.zuvo.com.br', true, null],
    ['localhost over http (a secure context)', 'localhost', true, null],
    ['a bare IPv4 address, even secure', '127.0.0.1', true, ipAddressRefused],
    ['a LAN address', '192.168.0.10', false, ipAddressRefused],
    ['an IPv6 address', '[::1]', true, ipAddressRefused],
    ['a name over plain http', 'zuvo.local', false, insecurePageRefused],
  ])('%s', (_, hostname, secure, refusal) => {
    expect(pageRefusal({ hostname, secure })).toBe(refusal);
  });
});
