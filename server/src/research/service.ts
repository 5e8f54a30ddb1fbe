import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { InboxInfo, ResearchPreviewJson, ResearchStateJson, ResearchStatus } from '@furrowix/protocol';
import { researchStatuses } from '@furrowix/protocol';
import { asc, eq } from 'drizzle-orm';
import type { Clock } from '../auth/account_store.ts';
import type { FarmDb } from '../db/database.ts';
import { HttpError } from '../http/errors.ts';
import {
  lastFinishedQuarter,
  nextNight,
  nextSendingSlot,
  type Quarter,
  quarterEnd,
  quarterLabel,
  quarterStart,
} from './calendar.ts';
import type { ResearchConfig } from './config.ts';
import {
  type Dataset,
  type DatasetRange,
  farmPseudonym,
  inboxSecret,
  rowCounts,
  sendingOf,
} from './dataset.ts';
import { InboxError, type ResearchInbox } from './inbox.ts';
import { researchExports, researchState } from './tables.ts';

/** The version of the consent text the app shows; raised whenever that text changes. */
export const consentTextVersion = 1;

/** How long a failed deletion waits before the next try. */
export const deleteRetryMs = 60 * 60 * 1000;

/** How many rows of each file the preview shows. */
export const previewRows = 5;

type StateRow = typeof researchState.$inferSelect;

const conflict = (code: string, message: string) => new HttpError(409, code, message);

/** The consent version: the text's version and a hash of who receives the data. */
export function consentVersion(info: InboxInfo | null): string {
  if (!info) return `${consentTextVersion}-none`;
  const details = JSON.stringify([info.researcher, info.institution, info.contact, info.purpose]);
  return `${consentTextVersion}-${createHash('sha256').update(details).digest('hex').slice(0, 16)}`;
}

const usable = (info: InboxInfo | null) => info !== null && (info.researcher ?? '').trim() !== '';

/**
 * The farm's research participation: the decisions of its administrators, the quarterly sendings
 * and the deletion at the inbox. One thing at a time: decisions and the job queue behind each other.
 */
export class ResearchService {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: FarmDb,
    private readonly clock: Clock,
    readonly config: ResearchConfig,
    readonly inbox: ResearchInbox | null,
    private readonly log: { warn(message: string): void },
    /** Builds the dataset of a range (off the event loop: the first one holds all earlier work). */
    private readonly dataset: (key: string, district: string | null, range: DatasetRange) => Promise<Dataset>,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => {});
    return next;
  }

  /** The one row, made with a new key and sending day on first use. */
  private row(): StateRow {
    const existing = this.db.select().from(researchState).where(eq(researchState.id, 1)).get();
    if (existing) return existing;
    this.db
      .insert(researchState)
      .values({
        id: 1,
        pseudonym_key: randomBytes(32).toString('hex'),
        send_day: randomInt(1, 29),
        delete_pending: false,
      })
      .onConflictDoNothing()
      .run();
    return this.db.select().from(researchState).where(eq(researchState.id, 1)).get()!;
  }

  private update(values: Partial<StateRow>): StateRow {
    this.row();
    this.db.update(researchState).set(values).where(eq(researchState.id, 1)).run();
    return this.row();
  }

  participantId(row: StateRow = this.row()): string {
    return farmPseudonym(this.db, row.pseudonym_key);
  }

  private secret(row: StateRow): string {
    return inboxSecret(row.pseudonym_key, this.participantId(row));
  }

  /** The researcher, or null while the inbox can't be reached (or none is set). */
  async researcher(): Promise<InboxInfo | null> {
    if (!this.inbox) return null;
    try {
      return await this.inbox.info();
    } catch (error) {
      this.log.warn(`research inbox info failed: ${(error as Error).message}`);
      return null;
    }
  }

  private stateJson(row: StateRow, researcher: InboxInfo | null): ResearchStateJson {
    const status = researchStatuses.includes(row.status as ResearchStatus)
      ? (row.status as ResearchStatus)
      : null;
    return {
      available: this.inbox !== null,
      researcher,
      consent_version: consentVersion(researcher),
      status,
      decided_at: row.decided_at,
      decided_by: row.decided_by,
      participant_id:
        row.registered_at || status === 'joined' || row.delete_pending ? this.participantId(row) : null,
      next_send: row.next_send,
      last_attempt_at: row.last_attempt_at,
      last_error: row.last_error,
      delete_pending: row.delete_pending,
      exports: this.db
        .select()
        .from(researchExports)
        .orderBy(asc(researchExports.id))
        .all()
        .map((e) => ({ quarter: e.quarter, sent_at: e.sent_at, rows: e.rows })),
    };
  }

  async state(): Promise<ResearchStateJson> {
    const researcher = await this.researcher();
    return this.stateJson(this.row(), researcher);
  }

  /** An administrator joins or leaves with the consent version of the state they were shown. */
  decide(join: boolean, shownVersion: string, adminName: string): Promise<ResearchStateJson> {
    return this.serial(async () => {
      if (!this.inbox) throw conflict('research_unavailable', 'No data donation is set up on this server');
      const researcher = await this.researcher();
      const now = this.clock();
      let row = this.row();
      if (join) {
        if (shownVersion !== consentVersion(researcher)) {
          throw conflict('consent_outdated', 'The consent text has changed; load it again');
        }
        if (row.delete_pending) {
          throw conflict('research_delete_pending', 'The deletion of the earlier data is still running');
        }
        if (!usable(researcher)) {
          throw new HttpError(502, 'research_inbox_unreachable', 'The research inbox cannot be reached');
        }
        if (!row.registered_at) {
          try {
            await this.inbox.register(this.participantId(row), this.secret(row));
          } catch (error) {
            throw new HttpError(502, 'research_inbox_unreachable', (error as Error).message);
          }
          row = this.update({ registered_at: now.toISOString() });
        }
        row = this.update({
          status: 'joined',
          decided_at: now.toISOString(),
          decided_by: adminName,
          next_send: nextSendingSlot(now, row.send_day).toISOString(),
          last_error: null,
          last_attempt_at: null,
        });
        return this.stateJson(row, researcher);
      }
      // Leaving: a changed text is no reason to keep sending; only a reachable inbox can say it changed.
      if (researcher !== null && shownVersion !== consentVersion(researcher)) {
        throw conflict('consent_outdated', 'The consent text has changed; load it again');
      }
      const wasIn = row.status === 'joined';
      row = this.update({
        status: wasIn ? 'withdrawn' : row.status === 'withdrawn' ? 'withdrawn' : 'declined',
        decided_at: now.toISOString(),
        decided_by: adminName,
        next_send: null,
        last_error: null,
        last_attempt_at: null,
        ...(row.registered_at ? { delete_pending: true, next_delete_at: now.toISOString() } : {}),
      });
      if (row.delete_pending) row = await this.tryDelete(now);
      return this.stateJson(row, researcher);
    });
  }

  /** Asks the inbox to delete everything sent; pending (tried again hourly) until it confirms. */
  private async tryDelete(now: Date): Promise<StateRow> {
    const row = this.row();
    try {
      await this.inbox!.remove(this.participantId(row), this.secret(row));
    } catch (error) {
      this.log.warn(`research deletion failed: ${(error as Error).message}`);
      return this.update({ next_delete_at: new Date(now.getTime() + deleteRetryMs).toISOString() });
    }
    this.db.insert(researchExports).values({ quarter: 'delete', sent_at: now.toISOString(), rows: {} }).run();
    return this.update({
      delete_pending: false,
      next_delete_at: null,
      registered_at: null,
      sent_through: null,
    });
  }

  /** The range of the next sending of this quarter: all earlier data the first time. */
  private range(row: StateRow, quarter: Quarter) {
    return {
      quarter: quarterLabel(quarter),
      from: row.sent_through === null ? null : quarterStart(quarter),
      to: quarterEnd(quarter),
    };
  }

  /** The last finished quarter as it would be sent now, with the first rows of each file. */
  async preview(): Promise<ResearchPreviewJson> {
    const row = this.row();
    const quarter = lastFinishedQuarter(this.clock());
    const dataset = await this.dataset(row.pseudonym_key, this.config.district, this.range(row, quarter));
    return {
      quarter: dataset.quarter,
      meta: dataset.meta,
      rows: rowCounts(dataset),
      samples: {
        'work.csv': dataset.work.slice(0, previewRows),
        'plots.csv': dataset.plots.slice(0, previewRows),
      },
    };
  }

  /** The job: a due deletion, then a due sending. Run every few minutes and by tests at a clock. */
  runDue(): Promise<void> {
    return this.serial(async () => {
      if (!this.inbox) return;
      const now = this.clock();
      let row = this.row();
      if (
        row.delete_pending &&
        (row.next_delete_at === null || Date.parse(row.next_delete_at) <= now.getTime())
      ) {
        row = await this.tryDelete(now);
      }
      if (row.status !== 'joined' || row.next_send === null || Date.parse(row.next_send) > now.getTime())
        return;
      const quarter = lastFinishedQuarter(now);
      const label = quarterLabel(quarter);
      if (row.sent_through !== null && row.sent_through >= label) {
        this.update({ next_send: nextSendingSlot(now, row.send_day).toISOString() });
        return;
      }
      const dataset = await this.dataset(row.pseudonym_key, this.config.district, this.range(row, quarter));
      try {
        await this.inbox.upload(this.participantId(row), this.secret(row), sendingOf(dataset));
      } catch (error) {
        const message = error instanceof InboxError ? error.message : 'the sending failed';
        this.log.warn(`research sending failed: ${message}`);
        this.update({
          last_attempt_at: now.toISOString(),
          last_error: message,
          next_send: nextNight(now).toISOString(),
        });
        return;
      }
      this.db
        .insert(researchExports)
        .values({ quarter: label, sent_at: now.toISOString(), rows: rowCounts(dataset) })
        .run();
      this.update({
        sent_through: label,
        last_attempt_at: now.toISOString(),
        last_error: null,
        next_send: nextSendingSlot(now, row.send_day).toISOString(),
      });
    });
  }

  /** The farm's key and its standing at the inbox, for the benchmark. */
  participation(): { joined: boolean; id: string; secret: string } {
    const row = this.row();
    return { joined: row.status === 'joined', id: this.participantId(row), secret: this.secret(row) };
  }
}
