import { and, eq } from 'drizzle-orm';
import type { ApiClient } from '../api/api_client.ts';
import { ApiException, DeviceRevokedException } from '../api/api_exception.ts';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { RowSyncState } from '../data/enums.ts';
import { localAlertPhotos, localMachineEventPhotos } from '../data/schema/index.ts';
import type { ConnectionKind } from '../platform/connectivity.ts';
import type { PhotoStore } from './store.ts';

/** Whose photo it is, with the path segment of its bytes on the server. */
export const photoKinds = ['alert', 'machineEvent'] as const;
export type PhotoKind = (typeof photoKinds)[number];
const photoSegments: Readonly<Record<PhotoKind, string>> = {
  alert: 'alert-photos',
  machineEvent: 'machine-event-photos',
};

/** The server path of a photo's bytes, for the upload and the download; the id is encoded. */
export function photoContentUrl(kind: PhotoKind, photoId: string): string {
  return `/api/v1/${photoSegments[kind]}/${encodeURIComponent(photoId)}/content`;
}

/** Sends one photo's bytes to the server. */
export interface PhotoUploadApi {
  upload(kind: PhotoKind, photoId: string, bytes: Uint8Array): Promise<void>;
}

/** A photo of a few megabytes over a weak field uplink takes minutes; the server waits 15 for it. */
export const photoUploadWaitMs = 5 * 60_000;
/** The same photo coming down a weak link takes as long. */
export const photoDownloadWaitMs = photoUploadWaitMs;

export class HttpPhotoUploadApi implements PhotoUploadApi {
  constructor(private readonly api: ApiClient) {}

  async upload(kind: PhotoKind, photoId: string, bytes: Uint8Array): Promise<void> {
    await this.api.putBytes(photoContentUrl(kind, photoId), bytes, photoUploadWaitMs);
  }
}

/** The key-value setting that lets photos go over mobile data too. */
export const photosOnMobileDataKey = 'photos_mobile_data';

/**
 * Photos go when the switch is on, else only over Wi-Fi or ethernet: a connection whose kind the
 * browser does not tell may be mobile data.
 */
export function photoNetworkAllowed(setting: string | null, connections: readonly ConnectionKind[]): boolean {
  if (setting === 'true') return true;
  return connections.some((c) => c === 'wifi' || c === 'ethernet');
}

/** Failed passes in a row after which a photo is skipped for a while. */
const failuresBeforeBackOff = 3;
/** How long a photo that keeps failing is skipped: after its third failure, its fourth, and on. */
export const photoBackOffMs: readonly number[] = [5 * 60_000, 15 * 60_000, 60 * 60_000];

interface Failures {
  count: number;
  /** Epoch milliseconds until which passes skip the photo. */
  until: number;
}

// Statuses that say "later", not "never": a busy or throttling server must not cost the photo.
const tryAgainLater = new Set([408, 425, 429]);

/** Whether the server refused this photo for good (so it is marked and not offered again). */
function refusedForGood(error: unknown): boolean {
  if (error instanceof DeviceRevokedException || !(error instanceof ApiException)) return false;
  return error.status < 500 && !tryAgainLater.has(error.status);
}

/**
 * Uploads, in the sync pass, the bytes of the photo rows the server has accepted. A failed upload
 * ends the pass (its pull does not run); a photo that failed in three passes in a row is skipped
 * for a while, so that a slow uplink which never gets it through no longer holds back the master
 * data. A success or a new connection tries every photo again at once.
 */
export class PhotoUploader {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly db: AppDatabase,
    private readonly api: PhotoUploadApi,
    private readonly store: PhotoStore,
    private readonly networkAllowed: () => Promise<boolean> | boolean,
  ) {}

  /** Forgets the failures: the next pass tries every photo (the device has a new connection). */
  retryNow(): void {
    this.failures.clear();
  }

  async run(): Promise<void> {
    const waiting = (table: typeof localAlertPhotos | typeof localMachineEventPhotos) =>
      this.db.orm
        .select({ id: table.id, sha256: table.sha256 })
        .from(table)
        .where(and(eq(table.uploaded, false), eq(table.syncState, RowSyncState.synced)));
    const alertRows = await waiting(localAlertPhotos);
    const machineRows = await waiting(localMachineEventPhotos);
    if (alertRows.length === 0 && machineRows.length === 0) return;
    if (!(await this.networkAllowed())) return;
    for (const row of alertRows) {
      if (!(await this.send('alert', row.id, row.sha256))) continue;
      await this.db.transaction([
        this.db.update(localAlertPhotos, { uploaded: true })!.where(eq(localAlertPhotos.id, row.id)),
      ]);
    }
    for (const row of machineRows) {
      if (!(await this.send('machineEvent', row.id, row.sha256))) continue;
      await this.db.transaction([
        this.db
          .update(localMachineEventPhotos, { uploaded: true })!
          .where(eq(localMachineEventPhotos.id, row.id)),
      ]);
    }
  }

  /**
   * Sends one photo; true when it is done with (sent, lost, or refused for good), false when it is
   * skipped for now. A failure is counted and passed on.
   */
  private async send(kind: PhotoKind, photoId: string, sha256: string): Promise<boolean> {
    const key = `${kind}:${photoId}`;
    const failed = this.failures.get(key);
    if (failed && AppTime.nowUtc().getTime() < failed.until) return false;
    const bytes = await this.store.read(sha256);
    if (bytes === null) return true;
    try {
      await this.api.upload(kind, photoId, bytes);
    } catch (error) {
      if (!refusedForGood(error)) {
        // A revoked device ends the session; nothing to count.
        if (!(error instanceof DeviceRevokedException)) this.countFailure(key);
        throw error;
      }
      this.failures.delete(key);
      return true;
    }
    // The uplink carries photos again: whatever was skipped goes with the next pass.
    this.failures.clear();
    return true;
  }

  private countFailure(key: string): void {
    const count = (this.failures.get(key)?.count ?? 0) + 1;
    const step = count - failuresBeforeBackOff;
    const wait = step < 0 ? 0 : photoBackOffMs[Math.min(step, photoBackOffMs.length - 1)]!;
    this.failures.set(key, { count, until: AppTime.nowUtc().getTime() + wait });
  }
}
