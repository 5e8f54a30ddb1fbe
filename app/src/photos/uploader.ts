import { and, eq } from 'drizzle-orm';
import type { ApiClient } from '../api/api_client.ts';
import { ApiException, DeviceRevokedException } from '../api/api_exception.ts';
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

export class HttpPhotoUploadApi implements PhotoUploadApi {
  constructor(private readonly api: ApiClient) {}

  async upload(kind: PhotoKind, photoId: string, bytes: Uint8Array): Promise<void> {
    await this.api.putBytes(photoContentUrl(kind, photoId), bytes, photoUploadWaitMs);
  }
}

/** The key-value setting that lets photos go over mobile data too. */
export const photosOnMobileDataKey = 'photos_mobile_data';

/**
 * Photos go when the switch is on, or over Wi-Fi, ethernet, or a connection of a kind the browser
 * does not tell ("other"), which the web cannot tell apart from Wi-Fi.
 */
export function photoNetworkAllowed(setting: string | null, connections: readonly ConnectionKind[]): boolean {
  if (setting === 'true') return true;
  return connections.some((c) => c === 'wifi' || c === 'ethernet' || c === 'other');
}

// Statuses that say "later", not "never": a busy or throttling server must not cost the photo.
const tryAgainLater = new Set([408, 425, 429]);

/** Whether the server refused this photo for good (so it is marked and not offered again). */
function refusedForGood(error: unknown): boolean {
  if (error instanceof DeviceRevokedException || !(error instanceof ApiException)) return false;
  return error.status < 500 && !tryAgainLater.has(error.status);
}

/** Uploads, in the sync pass, the bytes of the photo rows the server has accepted. */
export class PhotoUploader {
  constructor(
    private readonly db: AppDatabase,
    private readonly api: PhotoUploadApi,
    private readonly store: PhotoStore,
    private readonly networkAllowed: () => Promise<boolean> | boolean,
  ) {}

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
      await this.send('alert', row.id, row.sha256);
      await this.db.transaction([
        this.db.update(localAlertPhotos, { uploaded: true })!.where(eq(localAlertPhotos.id, row.id)),
      ]);
    }
    for (const row of machineRows) {
      await this.send('machineEvent', row.id, row.sha256);
      await this.db.transaction([
        this.db
          .update(localMachineEventPhotos, { uploaded: true })!
          .where(eq(localMachineEventPhotos.id, row.id)),
      ]);
    }
  }

  /** Sends one photo; returns normally when it is done with (sent, lost, or refused for good). */
  private async send(kind: PhotoKind, photoId: string, sha256: string): Promise<void> {
    const bytes = await this.store.read(sha256);
    if (bytes === null) return;
    try {
      await this.api.upload(kind, photoId, bytes);
    } catch (error) {
      if (!refusedForGood(error)) throw error;
    }
  }
}
