import type { MachineEventPhotoPayload, PushedTable } from '@furrowix/protocol';
import { asc, eq } from 'drizzle-orm';
import type { AlertPhotoInfo } from '../alerts/index.ts';
import { newId } from '../core/ids.ts';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import {
  localMachineEventPhotos,
  localMachineEvents,
  localMaintenanceItems,
  outbox,
  photoContentType,
} from '../data/schema/index.ts';
import type { PhotoStore, PreparedPhoto } from '../photos/index.ts';
import {
  type MachineEventInfo,
  MachineEventKindName,
  type MaintenanceItemInfo,
  machineEventPayload,
} from './model.ts';

type Write = Parameters<AppDatabase['transaction']>[0][number];

export const machineEventsTable = 'machine_events' satisfies PushedTable;
export const machineEventPhotosTable = 'machine_event_photos' satisfies PushedTable;

/** Most photos one defect carries. */
export const maxDefectPhotos = 5;

function photoPayload(eventId: string, p: AlertPhotoInfo): MachineEventPhotoPayload {
  return {
    machine_event_id: eventId,
    sha256: p.sha256,
    content_type: photoContentType,
    size_bytes: p.sizeBytes,
    width: p.width,
    height: p.height,
    is_reversal: false,
    corrects_id: null,
  };
}

/**
 * The machine log of the device: records events with their photos (rows and outbox entries in one
 * transaction), watches the whole log and the active maintenance items. Items only come by pull.
 */
export class LocalMachineUpkeepRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly deviceId: string | null,
    private readonly store: PhotoStore,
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
   * The photo files first, one after the other; then the event, its entry and each photo's row and
   * entry in one transaction (event first, so the server has it before its photos); then a sync.
   */
  async record(event: MachineEventInfo, photos: readonly PreparedPhoto[] = []): Promise<void> {
    for (const photo of photos) await this.store.write(photo.sha256, photo.bytes);
    const now = AppTime.nowUtc();
    const records: AlertPhotoInfo[] = photos.map((p) => ({
      id: newId(),
      ownerId: event.id,
      kind: 'machineEvent',
      sha256: p.sha256,
      sizeBytes: p.bytes.length,
      width: p.width,
      height: p.height,
      createdBy: event.createdBy,
      isReversal: false,
      correctsId: null,
      syncState: RowSyncState.pending,
    }));
    const writes: Write[] = [
      this.db.insert(localMachineEvents, {
        id: event.id,
        machineId: event.machineId,
        kind: MachineEventKindName.wire(event.kind),
        ts: event.ts,
        hours: event.hours,
        maintenanceItemId: event.maintenanceItemId,
        defectId: event.defectId,
        eventText: event.text,
        createdAt: now,
        createdBy: event.createdBy,
        deviceId: this.deviceId,
        correctsId: event.correctsId,
        isReversal: event.isReversal,
        syncState: RowSyncState.pending,
      }),
      this.outboxEntry(machineEventsTable, event.id, machineEventPayload(event)),
    ];
    for (const p of records) {
      writes.push(
        this.db.insert(localMachineEventPhotos, {
          id: p.id,
          machineEventId: event.id,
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
          syncState: RowSyncState.pending,
        }),
        this.outboxEntry(machineEventPhotosTable, p.id, photoPayload(event.id, p)),
      );
    }
    await this.db.transaction(writes);
    this.onChange();
  }

  /**
   * Every event of every machine, oldest first, reversals and rejected rows too, each with its
   * photos; again after each change of either table. A row that can't be read is the stream's
   * error, and the next change loads again, so the screens recover once the row is mended.
   */
  watchEvents(): QueryStream<readonly MachineEventInfo[]> {
    return this.db.watch([localMachineEvents, localMachineEventPhotos], () => this.load());
  }

  private async load(): Promise<MachineEventInfo[]> {
    const e = localMachineEvents;
    const p = localMachineEventPhotos;
    const eventRows = await this.db.orm.select().from(e).orderBy(asc(e.ts));
    const photoRows = await this.db.orm.select().from(p).orderBy(asc(p.id));
    const photos = new Map<string, AlertPhotoInfo[]>();
    for (const r of photoRows) {
      const list = photos.get(r.machineEventId) ?? [];
      list.push(
        Object.freeze({
          id: r.id,
          ownerId: r.machineEventId,
          kind: 'machineEvent' as const,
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
      photos.set(r.machineEventId, list);
    }
    return eventRows.map((r) =>
      Object.freeze({
        id: r.id,
        machineId: r.machineId,
        kind: MachineEventKindName.parse(r.kind),
        ts: r.ts,
        hours: r.hours,
        maintenanceItemId: r.maintenanceItemId,
        defectId: r.defectId,
        text: r.eventText,
        createdBy: r.createdBy,
        photos: photos.get(r.id) ?? [],
        isReversal: r.isReversal,
        correctsId: r.correctsId,
        syncState: r.syncState,
        rejectReason: r.rejectReason,
      }),
    );
  }

  /** The active maintenance items by title. */
  watchItems(): QueryStream<readonly MaintenanceItemInfo[]> {
    const i = localMaintenanceItems;
    return this.db.watch([i], async () => {
      const rows = await this.db.orm.select().from(i).where(eq(i.active, true)).orderBy(asc(i.title));
      return rows.map((r) =>
        Object.freeze({
          id: r.id,
          machineId: r.machineId,
          title: r.title,
          intervalHours: r.intervalHours,
          intervalDays: r.intervalDays,
          active: r.active,
          version: r.version,
        }),
      );
    });
  }
}
