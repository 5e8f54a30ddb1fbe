import { asc, eq, sql } from 'drizzle-orm';
import type { ApiClient } from '../api/api_client.ts';
import { newId } from '../core/ids.ts';
import { AppTime } from '../core/time.ts';
import type { AppDatabase, TableDelta } from '../data/database.ts';
import { parseDateTime } from '../data/date_time.ts';
import { OutboxStatus, RowSyncState, rowSyncStates } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { mergeSorted, RowMirror } from '../data/row_mirror.ts';
import { readFlag, readMember } from '../data/schema/columns.ts';
import {
  localAlertEvents,
  localAlertPhotos,
  localAlertSubtypes,
  localAlerts,
  outbox,
  photoContentType,
} from '../data/schema/index.ts';
import { sameValue } from '../data/table_mapping.ts';
import {
  type PhotoStore,
  type PreparedPhoto,
  photoContentUrl,
  photoDownloadWaitMs,
  sha256Of,
} from '../photos/index.ts';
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

/** A child row of an alert (an event or a photo): its alert, its rowid and what it reads as. */
interface ChildRow<T> {
  readonly alertId: string;
  readonly rowid: number;
  readonly info: T;
}

/** The child rows of each alert. */
class ChildrenByAlert<T> {
  private readonly of = new Map<string, Set<ChildRow<T>>>();

  add(row: ChildRow<T>): void {
    let set = this.of.get(row.alertId);
    if (!set) {
      set = new Set();
      this.of.set(row.alertId, set);
    }
    set.add(row);
  }

  remove(row: ChildRow<T>): void {
    const set = this.of.get(row.alertId);
    if (!set) return;
    set.delete(row);
    if (set.size === 0) this.of.delete(row.alertId);
  }

  /** An alert's children, by `compare` and then in the order they were stored. */
  list(alertId: string, compare: (a: T, b: T) => number): readonly T[] {
    const set = this.of.get(alertId);
    if (!set) return none;
    return [...set].sort((x, y) => compare(x.info, y.info) || x.rowid - y.rowid).map((row) => row.info);
  }
}

/** An alert's events (time order, recording order among equal times). */
const byTime = (x: AlertEventInfo, y: AlertEventInfo) => x.ts.getTime() - y.ts.getTime();
/** An alert's photos by id. */
const byId = (x: AlertPhotoInfo, y: AlertPhotoInfo) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0);

interface AlertRow {
  readonly id: string;
  readonly rowid: number;
  readonly values: readonly unknown[];
}

/** The list of `watchAll`, kept up to date from the rows the reads deliver. */
class AlertList {
  private readonly alertRows = new RowMirror<AlertRow>((v, rowid) => ({
    id: String(v[1]),
    rowid,
    values: v,
  }));
  private readonly eventRows = new RowMirror<ChildRow<AlertEventInfo>>((l, rowid) => {
    const alertId = String(l[1]);
    return {
      alertId,
      rowid,
      info: Object.freeze({
        id: String(l[2]),
        alertId,
        kind: readMemberName(alertEventKinds, l[3], 'alert event kind'),
        ts: parseDateTime(String(l[4])),
        text: textOrNull(l[5]),
        createdBy: String(l[6]),
        isReversal: readFlag(l[7]),
        correctsId: textOrNull(l[8]),
        syncState: readMember(rowSyncStates, l[9]),
      }),
    };
  });
  private readonly photoRows = new RowMirror<ChildRow<AlertPhotoInfo>>((l, rowid) => {
    const alertId = String(l[1]);
    return {
      alertId,
      rowid,
      info: Object.freeze({
        id: String(l[2]),
        ownerId: alertId,
        kind: 'alert' as const,
        sha256: String(l[3]),
        sizeBytes: Number(l[4]),
        width: Number(l[5]),
        height: Number(l[6]),
        createdBy: String(l[7]),
        isReversal: readFlag(l[8]),
        correctsId: textOrNull(l[9]),
        syncState: readMember(rowSyncStates, l[10]),
      }),
    };
  });
  private readonly events = new ChildrenByAlert<AlertEventInfo>();
  private readonly photos = new ChildrenByAlert<AlertPhotoInfo>();
  private readonly rowOf = new Map<string, AlertRow>();
  private readonly listed = new Map<string, AlertInfo>();
  private readonly rowidOf = new WeakMap<AlertInfo, number>();
  alerts: readonly AlertInfo[] = none;

  apply(alerts: TableDelta, events: TableDelta, photos: TableDelta): this {
    const touched = new Set<string>();
    this.alertRows.applyById(alerts, this.rowOf, touched);
    this.eventRows.applyLines(events, this.events, (row) => row.alertId, touched);
    this.photoRows.applyLines(photos, this.photos, (row) => row.alertId, touched);
    const leaving = new Set<AlertInfo>();
    const coming: AlertInfo[] = [];
    for (const id of touched) {
      const old = this.listed.get(id);
      const row = this.rowOf.get(id);
      const next = row ? this.build(row) : undefined;
      if (old && next && this.rowidOf.get(old) === row!.rowid && sameValue(old, next)) continue;
      if (old) {
        leaving.add(old);
        this.listed.delete(id);
      }
      if (next) {
        this.listed.set(id, next);
        this.rowidOf.set(next, row!.rowid);
        coming.push(next);
      }
    }
    if (leaving.size > 0 || coming.length > 0) {
      this.alerts = mergeSorted(
        this.alerts,
        leaving,
        coming,
        (x, y) => this.rowidOf.get(x)! - this.rowidOf.get(y)!,
      );
    }
    return this;
  }

  private build(row: AlertRow): AlertInfo {
    const v = row.values;
    const id = row.id;
    return Object.freeze({
      id,
      ts: parseDateTime(String(v[2])),
      lat: numberOrNull(v[3]),
      lon: numberOrNull(v[4]),
      plotId: textOrNull(v[5]),
      category: readMemberName(alertCategories, v[6], 'alert category'),
      subtypeId: textOrNull(v[7]),
      subtypeText: textOrNull(v[8]),
      severity: numberOrNull(v[9]),
      incidencePct: numberOrNull(v[10]),
      description: textOrNull(v[11]),
      createdBy: String(v[12]),
      isReversal: readFlag(v[13]),
      correctsId: textOrNull(v[14]),
      events: this.events.list(id, byTime),
      photos: this.photos.list(id, byId),
      syncState: readMember(rowSyncStates, v[15]),
      rejectReason: textOrNull(v[16]),
    });
  }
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
   * Every alert with its events (time order) and photos (id order), in the order the alerts were
   * stored, again after each change of the three tables. After the first read only the rows a write
   * added, changed or removed are read, and only the alerts they touch are built again. A row that
   * can't be read is the stream's error; the next change loads again.
   */
  watchAll(): QueryStream<readonly AlertInfo[]> {
    const a = localAlerts;
    const e = localAlertEvents;
    const p = localAlertPhotos;
    return this.db.watchRows(
      [
        {
          table: a,
          values: sql`${a.id}, ${a.ts}, ${a.lat}, ${a.lon}, ${a.plotId}, ${a.category}, ${a.subtypeId},
            ${a.subtypeText}, ${a.severity}, ${a.incidencePct}, ${a.description}, ${a.createdBy}, ${a.isReversal},
            ${a.correctsId}, ${a.syncState}, ${a.rejectReason}`,
          order: sql`rowid`,
        },
        {
          table: e,
          values: sql`${e.alertId}, ${e.id}, ${e.kind}, ${e.ts}, ${e.eventText}, ${e.createdBy}, ${e.isReversal},
            ${e.correctsId}, ${e.syncState}`,
          order: sql`rowid`,
        },
        {
          table: p,
          values: sql`${p.alertId}, ${p.id}, ${p.sha256}, ${p.sizeBytes}, ${p.width}, ${p.height}, ${p.createdBy},
            ${p.isReversal}, ${p.correctsId}, ${p.syncState}`,
          order: sql`rowid`,
        },
      ],
      (last: AlertList | null, [alerts, events, photos]) =>
        (last ?? new AlertList()).apply(alerts!, events!, photos!),
      (list) => list.alerts,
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

  /**
   * A photo's bytes: the local file, else downloaded and kept when their digest is the row's.
   * Any failure of the download is none; a failing local read reaches the caller.
   */
  async photo(photo: Pick<AlertPhotoInfo, 'id' | 'kind' | 'sha256'>): Promise<Uint8Array | null> {
    const local = await this.store.read(photo.sha256);
    if (local !== null) return local;
    if (!this.api) return null;
    try {
      const bytes = await this.api.getBytes(
        photoContentUrl(photo.kind, photo.id),
        undefined,
        photoDownloadWaitMs,
      );
      if ((await sha256Of(bytes)) !== photo.sha256) return null;
      await this.store.write(photo.sha256, bytes);
      return bytes;
    } catch {
      return null;
    }
  }
}
