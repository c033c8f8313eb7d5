// The API base URL a build for the Android app is made with: the emulator's host by default for a
// debug build, https only for a release.
import { describe, expect, it } from 'vitest';
import { androidApiBaseUrl, emulatorBaseUrl } from '../vite.android.config';

describe('API base URL of an Android build', () => {
  it.each([
    [undefined, false, emulatorBaseUrl],
    ['http://localhost:8080/v1/', false, 'http://localhost:8080/v1'],
    ['http://10.0.2.2:8080/v1', false, 'http://10.0.2.2:8080/v1'],
    ['https://api.zuvo.example/v1', false, 'https://api.zuvo.example/v1'],
    ['https://api.zuvo.example/v1', true, 'https://api.zuvo.example/v1'],
  ])('takes %j (release: %s) as %j', (configured, release, expected) => {
    expect(androidApiBaseUrl(configured, release)).toBe(expected);
  });

  it.each([
    [undefined, true, /needs VITE_API_BASE_URL/],
    ['http://10.0.2.2:8080/v1', true, /https only/],
    ['http://localhost:8080/v1', true, /https only/],
    ['http://192.168.0.10:8080/v1', false, /10\.0\.2\.2 .* or localhost/],
    ['http://10.0.2.2.evil.example/v1', false, /10\.0\.2\.2 .* or localhost/],
    ['ftp://localhost/v1', false, /10\.0\.2\.2 .* or localhost/],
    ['api.zuvo.example/v1', true, /not an absolute URL/],
  ])('refuses %j (release: %s)', (configured, release, message) => {
    expect(() => androidApiBaseUrl(configured, release)).toThrow(message);
  });
});
