import type { ProductStore } from './product_store.ts';
import { RegistryApi, type RegistryLoadOptions } from './registry_api.ts';
import type { RegistryCopy } from './registry_copy.ts';

export interface LoaderLog {
  info(message: string): void;
  error(message: string): void;
}

const hourMs = 3_600_000;

/** Europe/Berlin's offset from UTC at an instant, in milliseconds. */
function berlinOffset(at: Date): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Berlin',
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(at);
  const field = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const wall = Date.UTC(field('year'), field('month') - 1, field('day'), field('hour'), field('minute'));
  return wall - Math.floor(at.getTime() / 60_000) * 60_000;
}

/** The next 03:00 on Berlin's clocks after `now`. */
export function nextNightlyLoad(now: Date): Date {
  const berlinNow = new Date(now.getTime() + berlinOffset(now));
  for (let days = 0; days < 3; days++) {
    const wall = Date.UTC(
      berlinNow.getUTCFullYear(),
      berlinNow.getUTCMonth(),
      berlinNow.getUTCDate() + days,
      3,
    );
    // 03:00 is never skipped or repeated in Berlin, so the offset an hour before it holds.
    const instant = new Date(wall - berlinOffset(new Date(wall - 2 * hourMs)));
    if (instant.getTime() > now.getTime()) return instant;
  }
  throw new Error('no next 03:00');
}

/**
 * Loads the registry copy: one load at a time, built apart and swapped in whole; the farm's registry
 * products follow. A failed load keeps the old copy, is logged and tried again after an hour.
 */
export class RegistryLoader {
  private running: Promise<boolean> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  /** Why the last load failed; null once one succeeded, or before any ended. */
  private failure: string | null = null;

  constructor(
    private readonly url: string | null,
    private readonly copy: RegistryCopy,
    private readonly products: ProductStore,
    private readonly log: LoaderLog,
    private readonly now: () => Date = () => new Date(),
    private readonly options: RegistryLoadOptions = {},
  ) {}

  get configured(): boolean {
    return this.url !== null;
  }

  /** The reason the last load failed, while no later one has succeeded. */
  get lastFailure(): string | null {
    return this.failure;
  }

  /** Starts a load unless one runs; true once the copy was replaced. */
  load(): Promise<boolean> {
    if (!this.url) return Promise.resolve(false);
    this.running ??= this.loadOnce(this.url).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async loadOnce(url: string): Promise<boolean> {
    try {
      const loaded = await new RegistryApi(url, this.options).load();
      this.copy.replace(loaded.records, loaded.dataAsOf);
      const changed = this.products.refreshFromCopy();
      this.log.info(
        `registry copy loaded: ${loaded.records.length} products, ${changed} farm products changed`,
      );
      this.failure = null;
      return true;
    } catch (error) {
      this.failure = error instanceof Error ? error.message : String(error);
      this.log.error(`registry load failed, the old copy stays: ${this.failure}`);
      this.schedule(hourMs);
      return false;
    }
  }

  /** Loads every night at 03:00 Berlin time. */
  startNightly(): void {
    if (!this.url || this.stopped) return;
    this.schedule(nextNightlyLoad(this.now()).getTime() - this.now().getTime());
  }

  private schedule(delayMs: number): void {
    if (!this.url || this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      // After a failure the load has set its retry; after a success the nightly round goes on.
      void this.load().then((loaded) => {
        if (loaded) this.startNightly();
      });
    }, delayMs);
    this.timer.unref();
  }

  /** Stops the timers; a load that runs is waited for. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }
}
