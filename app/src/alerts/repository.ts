import { asc, eq } from 'drizzle-orm';
import type { ApiClient } from '../api/api_client.ts';
import { newId } from '../core/ids.ts';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import {
  localAlertEvents,
  localAlertPhotos,
  localAlertSubtypes,
  localAlerts,
  localUsers,
  outbox,
  photoContentType,
} from '../data/schema/index.ts';
import { type PhotoStore, type PreparedPhoto, photoContentUrl, sha256Of } from '../photos/index.ts';
import {
  type AlertEventInfo,
  type AlertInfo,
  type AlertPhotoInfo,
  type AlertSubtypeInfo,
  alertCategories,
  alertEventKinds,
  alertEventPayload,
  alertEventsTable,
  alertPayload,
  alertPhotosTable,
  alertsTable,
  readMemberName,
  readNames,
} from './model.ts';

type Write = Parameters<AppDatabase['transaction']>[0][number];

/**
 * The alerts of the device: records alerts with their photos and their events (rows and outbox
 * entries in one transaction), watches them, and serves photo bytes from the store or the server.
 */
export class LocalAlertRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly deviceId: string | null,
    private readonly store: PhotoStore,
    private readonly api: ApiClient | null,
    private readonly onChange: () => void,
  ) {}

  private outboxEntry(entity: string, rowId: string, payload: unknown): Write {
    return this.db.insert(outbox, {
      targetTable: entity,
      rowId,
      payload: JSON.stringify(payload),
      createdAt: AppTime.nowUtc(),
      status: OutboxStatus.pending,
    });
  }

  /**
   * Stores an alert (or its reversal, without photos) with its photos: the files first, one after
   * the other, then rows and outbox entries in one transaction (alert first, so the server gets it
   * before its photos), then asks for a sync.
   */
  async record(alert: AlertInfo, photos: readonly PreparedPhoto[] = []): Promise<readonly AlertPhotoInfo[]> {
    for (const photo of photos) await this.store.write(photo.sha256, photo.bytes);
    const now = AppTime.nowUtc();
    const records: AlertPhotoInfo[] = photos.map((p) =>
      Object.freeze({
        id: newId(),
        ownerId: alert.id,
        kind: 'alert' as const,
        sha256: p.sha256,
        sizeBytes: p.bytes.length,
        width: p.width,
        height: p.height,
        createdBy: alert.createdBy,
        isReversal: false,
        correctsId: null,
        syncState: RowSyncState.pending,
      }),
    );
    const writes: Write[] = [
      this.db.insert(localAlerts, {
        id: alert.id,
        ts: alert.ts,
        lat: alert.lat,
        lon: alert.lon,
        plotId: alert.plotId,
        category: alert.category,
        subtypeId: alert.subtypeId,
        subtypeText: alert.subtypeText,
        severity: alert.severity,
        incidencePct: alert.incidencePct,
        description: alert.description,
        createdAt: now,
        createdBy: alert.createdBy,
        deviceId: this.deviceId,
        correctsId: alert.correctsId,
        isReversal: alert.isReversal,
        syncState: RowSyncState.pending,
      }),
      this.outboxEntry(alertsTable, alert.id, alertPayload(alert)),
    ];
    for (const p of records) {
      writes.push(
        this.db.insert(localAlertPhotos, {
          id: p.id,
          alertId: alert.id,
          sha256: p.sha256,
          contentType: photoContentType,
          sizeBytes: p.sizeBytes,
          width: p.width,
          height: p.height,
          // The column defaults to true for pulled rows; these bytes still have to go up.
          uploaded: false,
          createdAt: now,
          createdBy: p.createdBy,
          deviceId: this.deviceId,
          isReversal: false,
          syncState: RowSyncState.pending,
        }),
        this.outboxEntry(alertPhotosTable, p.id, {
          alert_id: alert.id,
          sha256: p.sha256,
          content_type: photoContentType,
          size_bytes: p.sizeBytes,
          width: p.width,
          height: p.height,
          is_reversal: false,
          corrects_id: null,
        }),
      );
    }
    await this.db.transaction(writes);
    this.onChange();
    return records;
  }

  async recordEvent(event: AlertEventInfo): Promise<void> {
    await this.db.transaction([
      this.db.insert(localAlertEvents, {
        id: event.id,
        alertId: event.alertId,
        kind: event.kind,
        ts: event.ts,
        eventText: event.text,
        createdAt: AppTime.nowUtc(),
        createdBy: event.createdBy,
        deviceId: this.deviceId,
        correctsId: event.correctsId,
        isReversal: event.isReversal,
        syncState: RowSyncState.pending,
      }),
      this.outboxEntry(alertEventsTable, event.id, alertEventPayload(event)),
    ]);
    this.onChange();
  }

  /**
   * Every alert with its events (time order) and photos (recording order), again after each change
   * of the three tables. A row that can't be read is the stream's error; the next change loads again.
   */
  watchAll(): QueryStream<readonly AlertInfo[]> {
    return this.db.watch([localAlerts, localAlertEvents, localAlertPhotos], () => this.load());
  }

  private async load(): Promise<AlertInfo[]> {
    const alertRows = await this.db.orm.select().from(localAlerts);
    const eventRows = await this.db.orm.select().from(localAlertEvents).orderBy(asc(localAlertEvents.ts));
    const photoRows = await this.db.orm.select().from(localAlertPhotos).orderBy(asc(localAlertPhotos.id));
    const events = new Map<string, AlertEventInfo[]>();
    for (const r of eventRows) {
      const list = events.get(r.alertId) ?? [];
      list.push(
        Object.freeze({
          id: r.id,
          alertId: r.alertId,
          kind: readMemberName(alertEventKinds, r.kind, 'alert event kind'),
          ts: r.ts,
          text: r.eventText,
          createdBy: r.createdBy,
          isReversal: r.isReversal,
          correctsId: r.correctsId,
          syncState: r.syncState,
        }),
      );
      events.set(r.alertId, list);
    }
    const photos = new Map<string, AlertPhotoInfo[]>();
    for (const r of photoRows) {
      const list = photos.get(r.alertId) ?? [];
      list.push(
        Object.freeze({
          id: r.id,
          ownerId: r.alertId,
          kind: 'alert' as const,
          sha256: r.sha256,
          sizeBytes: r.sizeBytes,
          width: r.width,
          height: r.height,
          createdBy: r.createdBy,
          isReversal: r.isReversal,
          correctsId: r.correctsId,
          syncState: r.syncState,
        }),
      );
      photos.set(r.alertId, list);
    }
    return alertRows.map((r) =>
      Object.freeze({
        id: r.id,
        ts: r.ts,
        lat: r.lat,
        lon: r.lon,
        plotId: r.plotId,
        category: readMemberName(alertCategories, r.category, 'alert category'),
        subtypeId: r.subtypeId,
        subtypeText: r.subtypeText,
        severity: r.severity,
        incidencePct: r.incidencePct,
        description: r.description,
        createdBy: r.createdBy,
        isReversal: r.isReversal,
        correctsId: r.correctsId,
        events: events.get(r.id) ?? [],
        photos: photos.get(r.id) ?? [],
        syncState: r.syncState,
        rejectReason: r.rejectReason,
      }),
    );
  }

  /** The active subtypes by category name, then sort order. */
  watchSubtypes(): QueryStream<readonly AlertSubtypeInfo[]> {
    const s = localAlertSubtypes;
    return this.db.watch([s], async () => {
      const rows = await this.db.orm
        .select()
        .from(s)
        .where(eq(s.active, true))
        .orderBy(asc(s.category), asc(s.sortOrder));
      return rows.map((r) =>
        Object.freeze({
          id: r.id,
          category: readMemberName(alertCategories, r.category, 'alert category'),
          names: readNames(r.nameL10n),
          sortOrder: r.sortOrder,
          active: r.active,
          version: r.version,
        }),
      );
    });
  }

  /** Display names by user id, from the farm's people; the signed-in user is added by the caller. */
  watchPeopleNames(): QueryStream<Readonly<Record<string, string>>> {
    return this.db.watch([localUsers], async () => {
      const rows = await this.db.orm
        .select({ id: localUsers.id, name: localUsers.displayName })
        .from(localUsers);
      return Object.fromEntries(rows.map((r) => [r.id, r.name]));
    });
  }

  /**
   * A photo's bytes: the local file, else downloaded and kept when their digest is the row's.
   * Any failure of the download is none; a failing local read reaches the caller.
   */
  async photo(photo: Pick<AlertPhotoInfo, 'id' | 'kind' | 'sha256'>): Promise<Uint8Array | null> {
    const local = await this.store.read(photo.sha256);
    if (local !== null) return local;
    if (!this.api) return null;
    try {
      const bytes = await this.api.getBytes(photoContentUrl(photo.kind, photo.id));
      if ((await sha256Of(bytes)) !== photo.sha256) return null;
      await this.store.write(photo.sha256, bytes);
      return bytes;
    } catch {
      return null;
    }
  }
}
