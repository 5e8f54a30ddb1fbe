/**
 * What the device says of itself, for the name it enrols under. A browser tells its own name and
 * the system it runs on (Chromium on Android also the phone's model); it does not tell the maker.
 */
export interface DeviceDescription {
  /** Who made it: the browser's name on the web. */
  readonly manufacturer: string;
  /** What it is: the system and, where the browser tells it, the model. */
  readonly model: string;
}

export interface DeviceInfo {
  /** Fails where the platform tells nothing usable. */
  read(): Promise<DeviceDescription>;
}

interface UserAgentBrand {
  readonly brand: string;
  readonly version: string;
}

interface UserAgentData {
  readonly brands?: readonly UserAgentBrand[];
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

/** A brand list's filler entries ("Not A;Brand", "Not/A)Brand", …) name no browser. */
const fillerBrand = /not.?a.?brand/i;

function browserFromBrands(brands: readonly UserAgentBrand[]): string | null {
  const real = brands.map((b) => b.brand).filter((b) => !fillerBrand.test(b));
  // "Chromium" is listed beside the browser built on it; name the browser.
  return real.find((b) => b !== 'Chromium') ?? real[0] ?? null;
}

function browserFromAgent(agent: string): string | null {
  if (/\bEdg(A|iOS)?\//.test(agent)) return 'Edge';
  if (/\bSamsungBrowser\//.test(agent)) return 'Samsung Internet';
  if (/\b(Firefox|FxiOS)\//.test(agent)) return 'Firefox';
  if (/\b(Chrome|CriOS|HeadlessChrome)\//.test(agent)) return 'Chrome';
  if (/\bSafari\//.test(agent)) return 'Safari';
  return null;
}

function systemFromAgent(agent: string): string | null {
  if (/\bAndroid\b/.test(agent)) return 'Android';
  if (/\biPhone\b/.test(agent)) return 'iPhone';
  if (/\biPad\b/.test(agent)) return 'iPad';
  if (/\bWindows\b/.test(agent)) return 'Windows';
  if (/\bMac OS X\b|\bMacintosh\b/.test(agent)) return 'macOS';
  if (/\bCrOS\b/.test(agent)) return 'ChromeOS';
  if (/\bLinux\b/.test(agent)) return 'Linux';
  return null;
}

/** Reads the browser's user-agent data where it has it, else its user-agent text. */
export class BrowserDeviceInfo implements DeviceInfo {
  constructor(private readonly nav: Navigator = navigator) {}

  async read(): Promise<DeviceDescription> {
    const data = (this.nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    const agent = this.nav.userAgent ?? '';
    let browser = data?.brands ? browserFromBrands(data.brands) : null;
    let system = data?.platform || null;
    let model = '';
    if (data?.getHighEntropyValues) {
      try {
        const values = await data.getHighEntropyValues(['model', 'platform']);
        model = values.model?.trim() ?? '';
        system = values.platform || system;
      } catch {
        // the browser keeps them to itself: the low-entropy values do
      }
    }
    browser ??= browserFromAgent(agent);
    system ??= systemFromAgent(agent);
    if (!browser || !system) throw new Error('the browser does not describe itself');
    return { manufacturer: browser, model: model ? `${system} ${model}` : system };
  }
}

/** For tests: the description given, or a failure when none is given. */
export class MemoryDeviceInfo implements DeviceInfo {
  constructor(private readonly description: DeviceDescription | null) {}

  async read(): Promise<DeviceDescription> {
    if (!this.description) throw new Error('no device information');
    return this.description;
  }
}
