import { asc, eq, type SQL, sql } from 'drizzle-orm';
import type { ApiClient } from '../api/api_client.ts';
import { newId } from '../core/ids.ts';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { parseDateTime } from '../data/date_time.ts';
import { OutboxStatus, RowSyncState, rowSyncStates } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { readFlag, readMember } from '../data/schema/columns.ts';
import {
  localAlertEvents,
  localAlertPhotos,
  localAlertSubtypes,
  localAlerts,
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

const none: readonly never[] = Object.freeze([]);

function textOrNull(value: unknown): string | null {
  return value === null ? null : String(value);
}

function numberOrNull(value: unknown): number | null {
  return value === null ? null : Number(value);
}

/** Lines whose first value is the alert id, by alert id, each in the order given. */
function byAlert(lines: unknown[][]): Map<string, unknown[][]> {
  const groups = new Map<string, unknown[][]>();
  for (const line of lines) {
    const id = String(line[0]);
    const group = groups.get(id);
    if (group) group.push(line);
    else groups.set(id, [line]);
  }
  return groups;
}

/** An alert's events (lines of alert id and fields) in time order, recording order among equal times. */
function eventsOf(alertId: string, lines: unknown[][] | undefined): readonly AlertEventInfo[] {
  if (lines === undefined) return none;
  const list = lines.map((l) =>
    Object.freeze({
      id: String(l[1]),
      alertId,
      kind: readMemberName(alertEventKinds, l[2], 'alert event kind'),
      ts: parseDateTime(String(l[3])),
      text: textOrNull(l[4]),
      createdBy: String(l[5]),
      isReversal: readFlag(l[6]),
      correctsId: textOrNull(l[7]),
      syncState: readMember(rowSyncStates, l[8]),
    }),
  );
  return list.length > 1 ? list.sort((x, y) => x.ts.getTime() - y.ts.getTime()) : list;
}

/** An alert's photos (lines of alert id and fields) by id. */
function photosOf(alertId: string, lines: unknown[][] | undefined): readonly AlertPhotoInfo[] {
  if (lines === undefined) return none;
  const list = lines.map((l) =>
    Object.freeze({
      id: String(l[1]),
      ownerId: alertId,
      kind: 'alert' as const,
      sha256: String(l[2]),
      sizeBytes: Number(l[3]),
      width: Number(l[4]),
      height: Number(l[5]),
      createdBy: String(l[6]),
      isReversal: readFlag(l[7]),
      correctsId: textOrNull(l[8]),
      syncState: readMember(rowSyncStates, l[9]),
    }),
  );
  return list.length > 1 ? list.sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0)) : list;
}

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
    const a = localAlerts;
    const e = localAlertEvents;
    const p = localAlertPhotos;
    // The worker hands over three JSON texts (the alerts, their events, their photos) instead of
    // tens of thousands of row objects, which is what a long list costs most; events and photos
    // come in one flat list each, as grouping them in SQL would sort them first.
    const lines = (table: typeof e | typeof p, line: SQL) =>
      this.db.rows(
        sql`SELECT json_group_array(json(line)) AS list FROM (
              SELECT json_array(${table.alertId}, ${line}) AS line FROM ${table} ORDER BY rowid)`,
      );
    const [[head], [eventRow], [photoRow]] = await Promise.all([
      this.db.rows(
        sql`SELECT json_group_array(json(j)) AS list FROM (
              SELECT json_array(${a.id}, ${a.ts}, ${a.lat}, ${a.lon}, ${a.plotId}, ${a.category},
                ${a.subtypeId}, ${a.subtypeText}, ${a.severity}, ${a.incidencePct}, ${a.description},
                ${a.createdBy}, ${a.isReversal}, ${a.correctsId}, ${a.syncState}, ${a.rejectReason}) AS j
              FROM ${a} ORDER BY rowid)`,
      ),
      lines(
        e,
        sql`${e.id}, ${e.kind}, ${e.ts}, ${e.eventText}, ${e.createdBy}, ${e.isReversal}, ${e.correctsId},
              ${e.syncState}`,
      ),
      lines(
        p,
        sql`${p.id}, ${p.sha256}, ${p.sizeBytes}, ${p.width}, ${p.height}, ${p.createdBy}, ${p.isReversal},
              ${p.correctsId}, ${p.syncState}`,
      ),
    ]);
    const alerts = JSON.parse(String(head?.list ?? '[]')) as unknown[][];
    const events = byAlert(JSON.parse(String(eventRow?.list ?? '[]')) as unknown[][]);
    const photos = byAlert(JSON.parse(String(photoRow?.list ?? '[]')) as unknown[][]);
    return alerts.map((v) => {
      const id = String(v[0]);
      return Object.freeze({
        id,
        ts: parseDateTime(String(v[1])),
        lat: numberOrNull(v[2]),
        lon: numberOrNull(v[3]),
        plotId: textOrNull(v[4]),
        category: readMemberName(alertCategories, v[5], 'alert category'),
        subtypeId: textOrNull(v[6]),
        subtypeText: textOrNull(v[7]),
        severity: numberOrNull(v[8]),
        incidencePct: numberOrNull(v[9]),
        description: textOrNull(v[10]),
        createdBy: String(v[11]),
        isReversal: readFlag(v[12]),
        correctsId: textOrNull(v[13]),
        events: eventsOf(id, events.get(id)),
        photos: photosOf(id, photos.get(id)),
        syncState: readMember(rowSyncStates, v[14]),
        rejectReason: textOrNull(v[15]),
      });
    });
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
