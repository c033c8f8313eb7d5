import { osFromUserAgent } from './os_version';

/** Longest device name the server keeps. */
export const deviceNameMax = 80;

/**
 * A device name fit for a request header: printable ASCII (accents dropped, anything else removed,
 * since fetch refuses other header bytes), single spaces, at most 80 characters; `fallback` when
 * nothing is left.
 */
export function deviceNameText(raw: string, fallback: string): string {
  const text = raw
    .normalize('NFD')
    .replace(/[^\x20-\x7E]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, deviceNameMax)
    .trim();
  return text || fallback;
}

/** "Chrome no Android", "Firefox no Linux", "Safari no iOS"… out of a user-agent text. */
export function deviceNameFromUserAgent(ua: string): string {
  const browsers: [RegExp, string][] = [
    [/SamsungBrowser\//, 'Samsung Internet'],
    [/EdgA?\/|EdgiOS\//, 'Edge'],
    [/OPR\/|Opera/, 'Opera'],
    [/Firefox\/|FxiOS\//, 'Firefox'],
    [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
    [/Version\/[\d.]+.*Safari\//, 'Safari'],
  ];
  const browser = browsers.find(([re]) => re.test(ua))?.[1] ?? 'Navegador';
  const os = osFromUserAgent(ua);
  const system = os === ua ? '' : os.split(' ')[0];
  return deviceNameText(system ? `${browser} no ${system}` : browser, 'Navegador');
}

export async function webDeviceName(): Promise<string> {
  return deviceNameFromUserAgent(navigator.userAgent);
}
