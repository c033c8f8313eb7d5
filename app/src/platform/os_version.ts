interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string }>;
}

/** Reads "Android 14", "iOS 17.2", "Windows 10.0"… out of a user-agent text; the text itself otherwise. */
export function osFromUserAgent(ua: string): string {
  const rules: [RegExp, (m: RegExpMatchArray) => string][] = [
    [/Android\s+([\d.]+)/, (m) => `Android ${m[1]}`],
    [/Android/, () => 'Android'],
    [/(?:iPhone|CPU) OS (\d+(?:_\d+)*)/, (m) => `iOS ${m[1].replace(/_/g, '.')}`],
    [/Windows NT ([\d.]+)/, (m) => `Windows ${m[1]}`],
    [/Mac OS X (\d+(?:[_.]\d+)*)/, (m) => `macOS ${m[1].replace(/_/g, '.')}`],
    [/CrOS \S+ ([\d.]+)/, (m) => `ChromeOS ${m[1]}`],
    [/Linux/, () => 'Linux'],
  ];
  for (const [re, text] of rules) {
    const m = ua.match(re);
    if (m) return text(m);
  }
  return ua;
}

/** The operating system's version text, from the client hints when the browser offers them. */
export async function webOsVersion(): Promise<string> {
  const data = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
  if (data?.getHighEntropyValues) {
    try {
      const v = await data.getHighEntropyValues(['platformVersion']);
      const name = v.platform || data.platform;
      if (name) return v.platformVersion ? `${name} ${v.platformVersion}` : name;
    } catch {
      // hints refused: the user-agent text still tells the system
    }
  }
  return osFromUserAgent(navigator.userAgent);
}

