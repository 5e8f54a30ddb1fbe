/*
 * Shows one booked work session with its facts, its plots and times, and the actions the user may
 * take on it. WorkSessionScreen finds the session by its id and reads from the whole list whether
 * it has been reversed, replaced by a changed entry or deleted. These findings decide which
 * banners, links and buttons appear. Booked sessions are not edited in place: a restore records a
 * new session and the page moves on to it. A session that is not in the list leads to
 * NoSessionPage, which tells loading, failure and absence apart.
 */
import EditIcon from '@mui/icons-material/EditOutlined';
import HistoryIcon from '@mui/icons-material/History';
import RestoreIcon from '@mui/icons-material/Restore';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { AppTime } from '../../core/time.ts';
import { Units } from '../../core/units.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { machinesProvider } from '../../work/atoms.ts';
import {
  canReverseSession,
  crewText,
  formatHours,
  type MachineInfo,
  recordFieldTimeMs,
  replacementOf,
  reversedSessions,
  sameWork,
  sessionCrewTimeMs,
  sessionFieldTimeMs,
  sessionPeople,
  sessionSegments,
  sessionWorkedAreaM2,
  totalWorkedArea,
  unknownTexts,
  WorkBookings,
  type WorkRecordInfo,
  type WorkSessionInfo,
} from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { SessionTrackSection } from '../gps/session_track_section.tsx';
import { type Loadable, loadableOf } from '../shell/loadable.ts';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { DetailRow } from '../widgets/detail_rows.tsx';
import { FactGroup, InsetGroup, StatusBanner } from '../widgets/inset_group.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { reverseText } from '../widgets/swipe_to_reverse.tsx';
import {
  personName,
  plotArea,
  plotName,
  reverseSession,
  type SessionContext,
  sessionsLoadable,
  sessionTexts,
  sessionWorkTypeName,
  spanText,
  useSessionContext,
} from './session_kit.tsx';

/**
 * The text tickedOffAt ends in a space because the time is put straight after it.
 */
const texts = {
  workType: { de: 'Arbeitsart', en: 'Work type', pl: 'Rodzaj pracy', ro: 'Tip de lucrare' },
  day: { de: 'Tag', en: 'Day', pl: 'Dzień', ro: 'Ziua' },
  time: { de: 'Uhrzeit', en: 'Time', pl: 'Godzina', ro: 'Ora' },
  perPerson: { de: 'Zeit je Person', en: 'Time per person', pl: 'Czas na osobę', ro: 'Timp pe persoană' },
  people: { de: 'Personen', en: 'People', pl: 'Osoby', ro: 'Persoane' },
  total: {
    de: 'Arbeitsstunden gesamt',
    en: 'Total working hours',
    pl: 'Roboczogodziny łącznie',
    ro: 'Ore de muncă în total',
  },
  machine: {
    de: 'Maschine (optional)',
    en: 'Machine (optional)',
    pl: 'Maszyna (opcjonalnie)',
    ro: 'Utilaj (opțional)',
  },
  implement: {
    de: 'Anbaugerät (optional)',
    en: 'Implement (optional)',
    pl: 'Narzędzie doczepiane (opcjonalnie)',
    ro: 'Utilaj atașat (opțional)',
  },
  area: {
    de: 'Bearbeitete Fläche',
    en: 'Worked area',
    pl: 'Obrobiona powierzchnia',
    ro: 'Suprafață lucrată',
  },
  note: { de: 'Notiz (optional)', en: 'Note (optional)', pl: 'Notatka (opcjonalnie)', ro: 'Notă (opțional)' },
  recordedBy: { de: 'Erfasst von', en: 'Recorded by', pl: 'Wpisał(a)', ro: 'Înregistrat de' },
  tickOff: {
    de: 'Nur abgehakt: ohne Zeiten, nicht in der Auswertung.',
    en: 'Only ticked off: without times, not in the reports.',
    pl: 'Tylko odhaczone: bez czasów, nie w raportach.',
    ro: 'Doar bifat: fără ore, nu în rapoarte.',
  },
  deleted: {
    de: 'Gelöscht – zählt nirgends mit. Bei Bedarf wiederherstellen.',
    en: 'Deleted – counts nowhere. Restore it if needed.',
    pl: 'Usunięta – nigdzie się nie liczy. W razie potrzeby przywróć.',
    ro: 'Ștearsă – nu se mai socotește nicăieri. Restaurați dacă e nevoie.',
  },
  restore: { de: 'Wiederherstellen', en: 'Restore', pl: 'Przywróć', ro: 'Restaurare' },
  replaced: {
    de: 'Frühere Fassung, ersetzt – aktuelle ansehen',
    en: 'Earlier version, replaced – see the current one',
    pl: 'Wcześniejsza wersja, zastąpiona – zobacz aktualną',
    ro: 'Versiune anterioară, înlocuită – vedeți versiunea actuală',
  },
  restored: {
    de: 'Wiederhergestellt – gelöschte Fassung ansehen',
    en: 'Restored – see the deleted version',
    pl: 'Przywrócona – zobacz usuniętą wersję',
    ro: 'Restaurată – vedeți versiunea ștearsă',
  },
  changed: {
    de: 'Geändert – frühere Fassung ansehen',
    en: 'Changed – see the earlier version',
    pl: 'Zmieniona – zobacz wcześniejszą wersję',
    ro: 'Modificată – vedeți versiunea anterioară',
  },
  plotsAndTimes: {
    de: 'Schläge und Zeiten',
    en: 'Plots and times',
    pl: 'Działki i godziny',
    ro: 'Parcele și ore',
  },
  noPlot: { de: 'ohne Schlag', en: 'no plot', pl: 'bez działki', ro: 'fără parcelă' },
  tickedOffAt: { de: 'abgehakt ', en: 'ticked off ', pl: 'odhaczono ', ro: 'bifat la ' },
  restoredSnack: {
    de: 'Arbeit wiederhergestellt',
    en: 'Work restored',
    pl: 'Praca przywrócona',
    ro: 'Lucrare restaurată',
  },
};

const machinesLoadable = loadableOf(machinesProvider);

/**
 * The Polish text puts the number after the noun, so the noun keeps one form whatever the number
 * is.
 */
function rowsText(l10n: AppLocalizations, sum: number): string {
  return pick(l10n, { de: `${sum} Zeilen`, en: `${sum} rows`, pl: `Rzędów: ${sum}`, ro: `${sum} rânduri` });
}

/** The plot rows of a session: its segments grouped by plot in the order each plot first shows. */
function plotRows(l10n: AppLocalizations, ctx: SessionContext, session: WorkSessionInfo) {
  const locale = l10n.localeName;
  // A Map keeps the order in which its keys were first set, and this gives the order of the rows.
  // Null is a key like any other here and gathers the spans without a plot.
  const groups = new Map<string | null, WorkRecordInfo[]>();
  // With plot A from 8 to 9, B from 9 to 10 and A again from 10 to 11, this gives two groups: A
  // with two records, then B with one.
  for (const record of sessionSegments(session)) {
    const list = groups.get(record.plotId) ?? [];
    list.push(record);
    groups.set(record.plotId, list);
  }
  // A group is only made together with its first record, so none is empty. This is why records[0]
  // can be read below and why the tests with every do not pass on an empty list.
  return [...groups].map(([plotId, records]) => {
    const title = plotId === null ? pick(l10n, texts.noPlot) : plotName(l10n, ctx, plotId);
    const parts: string[] = [];
    // A ticked-off session has no real duration, so only the time of its first record is shown.
    // Otherwise all spans are listed, followed by their sum: 8 to 9 and 10 to 11:30 end with two
    // and a half hours.
    if (session.source === 'check') {
      parts.push(`${pick(l10n, texts.tickedOffAt)}${AppTime.formatTime(records[0]!.startedAt, locale)}`);
    } else {
      parts.push(records.map((r) => spanText(r.startedAt, r.endedAt, locale)).join(', '));
      parts.push(formatHours(records.reduce((sum, r) => sum + recordFieldTimeMs(r), 0)));
    }
    // Rows are shown only if each record of the plot has them, since a sum over some of the
    // records would read like the figure for all. The fallback to 0 is there for the type checker
    // and is not reached.
    if (records.every((r) => r.workedRows !== null)) {
      parts.push(
        rowsText(
          l10n,
          records.reduce((sum, r) => sum + (r.workedRows ?? 0), 0),
        ),
      );
    }
    // Follows the same rule as the rows. Shares of 40 and 35 percent on one plot are shown as 75
    // %.
    if (records.every((r) => r.workedSharePct !== null)) {
      const share = records.reduce((sum, r) => sum + (r.workedSharePct ?? 0), 0);
      parts.push(`${Units.decimal(share, locale, { digits: 0 })} %`);
    }
    // The plot's own area goes along with each of its records, so that totalWorkedArea can set the
    // worked areas against it. Spans without a plot have none.
    const cap = plotId === null ? null : plotArea(ctx.plots.get(plotId));
    const area = totalWorkedArea(records.map((r) => ({ m2: r.workedAreaM2, plotId: r.plotId, plotM2: cap })));
    // Each plot has just one group, so its id is unique as a key, and the single group without a
    // plot takes the empty string. An area of 0 becomes null, and the row then shows nothing at
    // its end.
    return {
      key: plotId ?? '',
      title,
      line: parts.join(' · '),
      area: area === 0 ? null : Units.area(area, locale),
    };
  });
}

/**
 * Falls back to the text for unknown when the id is not in the list, which is also the case while
 * the machines are still loading.
 */
function machineName(l10n: AppLocalizations, machines: readonly MachineInfo[], id: string): string {
  return machines.find((m) => m.id === id)?.name ?? pick(l10n, unknownTexts);
}

/**
 * A group of its own around a single row, used for the links between the versions of a session.
 */
function LinkTile({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <InsetGroup header={null} dividerIndent={16} footer={null}>
      <DetailRow title={text} icon={HistoryIcon} onTap={onTap} chevron />
    </InsetGroup>
  );
}

/** One booked session: its facts, plots and times, its history and sync state; change, reverse, restore. */
/** The page of a session the device does not hold (yet): the list's error, "none", or its progress. */
export function NoSessionPage({
  sessions,
  backTo,
}: {
  /**
   * Passed as a loadable and not as a plain list, because an empty list alone could not tell a
   * missing session from one that is still loading.
   */
  sessions: Loadable<readonly WorkSessionInfo[]>;
  /**
   * Where going back leads. When undefined, the property is left out of the page altogether
   * instead of being passed on as undefined.
   */
  backTo: string | undefined;
}) {
  const l10n = useL10n();
  // Null stands for loading and is turned into the progress display below. Once the list is there,
  // the text says that there is no such work.
  const body =
    sessions.state === 'hasError' ? (
      <Typography>{errorText(l10n, sessions.error)}</Typography>
    ) : sessions.state === 'hasData' ? (
      <Typography>{pick(l10n, sessionTexts.noWork)}</Typography>
    ) : null;
  return (
    <AppPage
      title={pick(l10n, sessionTexts.title)}
      actions={[]}
      bottom={null}
      grouped
      large={false}
      body={body ? <CentredBody>{body}</CentredBody> : <CentredProgress />}
      {...(backTo === undefined ? {} : { backTo })}
    />
  );
}

/**
 * Everything shown is worked out from the session list on each render, so a reversal or a new sync
 * state appears as soon as the list changes. The page keeps no state of its own.
 */
export function WorkSessionScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const store = useStore();
  const shown = useShown();
  const { push, replace } = useAppNavigation();
  const sessions = useAtomValue(sessionsLoadable);
  const machinesNow = useAtomValue(machinesLoadable);
  const ctx = useSessionContext();
  const locale = l10n.localeName;
  const all = sessions.state === 'hasData' ? sessions.data : [];
  // Undefined while the list is loading, after it has failed and when the id is not in it. The
  // whole list is kept at hand because the state of this session depends on other entries in it.
  const session = all.find((s) => s.id === id);

  // Reached with nothing below it (a live work saved from its banner, the page opened by its
  // address), the page still leads back to the work list.
  if (!session) return <NoSessionPage sessions={sessions} backTo="/work" />;

  // The page does not wait for the machines. Until they are loaded, their names show as unknown.
  const machines = machinesNow.state === 'hasData' ? machinesNow.data : [];
  const reversed = reversedSessions(all);
  const isReversed = reversed.has(session.id);
  // A reversed session was either changed or deleted, and the replacement tells which. If A is
  // changed into B, A is reversed and has B as its replacement, so its page links to B. If nothing
  // replaces A, it counts as deleted.
  const replacement = isReversed ? replacementOf(session, all) : null;
  const deleted = isReversed && replacement === null;
  // The link in the other direction, from a changed or restored entry to the one before it.
  // Reversals are left out, as they are not a new version of the work. It is also null when the
  // earlier entry is not in the list.
  const corrected =
    !session.isReversal && session.correctsId !== null
      ? (all.find((s) => s.id === session.correctsId) ?? null)
      : null;
  // Covers both the edit and the reverse button, since a change includes a reversal. The edit page
  // applies the same rule, so a user who sees the button is not sent back from there.
  const mayReverse = canReverseSession(session, ctx.isAdmin, reversed, ctx.userId);
  // Only a deleted session can be restored, not a replaced one, whose work lives on in its
  // successor. A rejected one cannot be restored either. Apart from admins, only the person who
  // recorded the session may do it.
  const mayRestore =
    deleted && session.syncState !== 'rejected' && (ctx.isAdmin || session.createdBy === ctx.userId);
  const check = session.source === 'check';

  // Books the work again as a new session instead of taking the reversal back, so the page has to
  // move on to the new id. The address is replaced, so that going back does not lead to the
  // deleted entry.
  const restore = async () => {
    const services = store.get(servicesProvider);
    if (!services) return;
    try {
      const restored = new WorkBookings(services.session.user.id).restore(session);
      await services.workSessions.record(restored);
      // Recording takes time and the user may have left by then. The session is restored all the
      // same, but the message and the move to the new page are left out.
      if (shown.current) {
        showSnack(pick(l10n, texts.restoredSnack));
        replace(`/work/${encodeURIComponent(restored.id)}`);
      }
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
    }
  };

  // Collects the parts of one status banner, which the page shows for a reversal or a session that
  // is not synced. A reversal still waiting to be sent shows both parts, joined by a dot.
  const state: string[] = [];
  if (session.isReversal) state.push(pick(l10n, sessionTexts.reversal));
  if (session.syncState === 'pending') state.push(pick(l10n, sessionTexts.pending));
  // Without a reason, the general text for a rejected session stands alone.
  if (session.syncState === 'rejected')
    state.push(`${pick(l10n, sessionTexts.rejected)}${session.rejectReason ?? ''}`);

  // The order of the pushes is the order on the page. A fact that does not apply is left out
  // instead of being shown empty.
  const facts: [string, string][] = [
    [pick(l10n, texts.workType), sessionWorkTypeName(l10n, ctx, session.workTypeId)],
    [pick(l10n, texts.day), AppTime.formatDate(session.startedAt, locale)],
  ];
  // A ticked-off session carries times in its data, but they do not stand for work done, so
  // neither the time of day nor the hours are shown.
  if (!check) {
    facts.push([pick(l10n, texts.time), spanText(session.startedAt, session.endedAt, locale)]);
    facts.push([pick(l10n, texts.perPerson), formatHours(sessionFieldTimeMs(session))]);
  }
  facts.push([
    pick(l10n, texts.people),
    crewText(
      l10n,
      session.crewUserIds.map((u) => personName(l10n, ctx, u)),
      session.helpers,
    ),
  ]);
  // For one person the total would repeat the time per person. With two hours and three people it
  // adds a line of six hours.
  if (sessionPeople(session) > 1 && !check)
    facts.push([pick(l10n, texts.total), formatHours(sessionCrewTimeMs(session))]);
  if (session.machineId)
    facts.push([pick(l10n, texts.machine), machineName(l10n, machines, session.machineId)]);
  if (session.implementId)
    facts.push([pick(l10n, texts.implement), machineName(l10n, machines, session.implementId)]);
  // An area of 0 means that there is nothing to report, so the line is left out.
  const area = sessionWorkedAreaM2(session);
  if (area > 0) facts.push([pick(l10n, texts.area), Units.area(area, locale)]);
  if (session.note) facts.push([pick(l10n, texts.note), session.note]);
  facts.push([pick(l10n, texts.recordedBy), personName(l10n, ctx, session.createdBy)]);

  const changeLabel = pick(l10n, sessionTexts.change);
  const reverseLabel = reverseText(l10n);
  // Changing and reversing share one condition and appear or vanish together. The link to the
  // earlier entry says restored when both entries hold the same work and changed otherwise.
  return (
    <AppPage
      title={sessionWorkTypeName(l10n, ctx, session.workTypeId)}
      actions={
        mayReverse
          ? [
              <IconButton
                key="edit"
                aria-label={changeLabel}
                title={changeLabel}
                onClick={() => push(`/work/${encodeURIComponent(session.id)}/edit`)}
              >
                <EditIcon />
              </IconButton>,
              <IconButton
                key="reverse"
                aria-label={reverseLabel}
                title={reverseLabel}
                onClick={() => void reverseSession(l10n, store, session, shown)}
              >
                <UndoIcon />
              </IconButton>,
            ]
          : []
      }
      backTo="/work"
      bottom={null}
      grouped
      large={false}
      body={
        <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
          {check && <StatusBanner text={pick(l10n, texts.tickOff)} error={false} />}
          {(session.isReversal || session.syncState !== 'synced') && (
            <StatusBanner text={state.join(' · ')} error={session.syncState === 'rejected'} />
          )}
          {deleted && <StatusBanner text={pick(l10n, texts.deleted)} error={false} />}
          {mayRestore && (
            <Box sx={{ px: 2, py: 1 }}>
              <Button
                variant="contained"
                color="secondary"
                startIcon={<RestoreIcon />}
                onClick={() => void restore()}
                sx={{ minHeight: 48 }}
              >
                {pick(l10n, texts.restore)}
              </Button>
            </Box>
          )}
          {replacement && (
            <LinkTile
              text={pick(l10n, texts.replaced)}
              onTap={() => push(`/work/${encodeURIComponent(replacement.id)}`)}
            />
          )}
          {corrected && (
            <LinkTile
              text={pick(l10n, sameWork(corrected, session) ? texts.restored : texts.changed)}
              onTap={() => push(`/work/${encodeURIComponent(corrected.id)}`)}
            />
          )}
          <FactGroup facts={facts} />
          <InsetGroup header={pick(l10n, texts.plotsAndTimes)} dividerIndent={16} footer={null}>
            {plotRows(l10n, ctx, session).map((row) => (
              <DetailRow
                key={row.key}
                title={row.title}
                lines={[row.line]}
                trailing={
                  row.area ? (
                    <Typography sx={{ color: 'text.secondary', flex: 'none' }}>{row.area}</Typography>
                  ) : null
                }
              />
            ))}
          </InsetGroup>
          <SessionTrackSection session={session} isAdmin={ctx.isAdmin} plotsById={ctx.plots} />
        </Box>
      }
    />
  );
}
