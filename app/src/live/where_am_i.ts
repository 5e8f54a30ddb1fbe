import { Emitter } from '../core/emitter.ts';
import type { LocationAccess, LocationSource, TrackPoint } from './location_source.ts';

/**
 * The own position on the plots map: follows the foreground positions from `start` to `stop`
 * and tells its listeners of every change.
 */
export class WhereAmI {
  private readonly changes = new Emitter();
  private stopPositions: (() => void) | null = null;
  private starting: Promise<LocationAccess> | null = null;
  private point: TrackPoint | null = null;
  private disposed = false;

  constructor(
    private readonly source: LocationSource | null,
    private readonly onFirstFix: ((point: TrackPoint) => void) | null = null,
  ) {}

  /** The last fix since the start, or null. */
  get last(): TrackPoint | null {
    return this.point;
  }

  /** Whether positions are followed. */
  get following(): boolean {
    return this.stopPositions !== null;
  }

  listen(listener: () => void): () => void {
    return this.changes.on(listener);
  }

  /** Starts following when access is granted; two overlapping starts make one subscription. */
  async start(): Promise<LocationAccess> {
    if (!this.source) return 'denied';
    if (this.stopPositions) return 'granted';
    const source = this.source;
    this.starting ??= source.ensureAccess();
    const access = await this.starting;
    this.starting = null;
    if (access === 'granted' && !this.stopPositions && !this.disposed) {
      this.stopPositions = source.foregroundPositions().listen((point) => {
        const first = this.point === null;
        this.point = point;
        if (first) this.onFirstFix?.(point);
        this.changes.emit();
      });
      this.changes.emit();
    }
    return access;
  }

  /** Stops following and forgets the last fix; nothing (and no notice) when not following. */
  stop(): void {
    if (!this.stopPositions) return;
    this.stopPositions();
    this.stopPositions = null;
    this.point = null;
    this.changes.emit();
  }

  dispose(): void {
    this.disposed = true;
    this.stopPositions?.();
    this.stopPositions = null;
  }
}
