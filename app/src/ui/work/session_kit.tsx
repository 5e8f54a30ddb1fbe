/*
 * Turns work sessions into the titles, detail lines, icons and swipeable rows of the work lists,
 * and books their reversal. The names, plots and work types are read as loadables and folded with
 * the signed-in user into one context, which the name helpers consult so that a missing entry is
 * told apart from one still being read. The list takes that context once and hands it to each row,
 * whose texts are computed from it and the session alone. A swipe takes a separate path: it asks
 * first, then records the reversal through the services found in the store at that moment.
 */
import ChecklistIcon from '@mui/icons-material/Checklist';
import ErrorIcon from '@mui/icons-material/ErrorOutlineOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import UploadIcon from '@mui/icons-material/UploadOutlined';
import WorkIcon from '@mui/icons-material/WorkOutlineOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type Atom, atom, useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { AppTime } from '../../core/time.ts';
import { Units } from '../../core/units.ts';
import { type AppLocalizations, pick, type Texts } from '../../l10n/index.ts';
import { plotsProvider } from '../../plots/atoms.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import {
  newestWorkSessionsProvider,
  personNamesProvider,
  workSessionsProvider,
  workTypesProvider,
} from '../../work/atoms.ts';
import {
  canReverseSession,
  crewText,
  formatHours,
  sessionFieldTimeMs,
  sessionPeople,
  sessionSegments,
  sessionWorkedAreaM2,
  unknownTexts,
  WorkBookings,
  type WorkSessionInfo,
  type WorkTypeInfo,
  workTypeName,
} from '../../work/index.ts';
import { type Loadable, loadableOf } from '../shell/loadable.ts';
import { confirmAction } from '../widgets/app_alert.tsx';
import { GroupedList } from '../widgets/grouped_list.tsx';
import { RowIcon } from '../widgets/inset_group.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { reverseText, SwipeToReverse } from '../widgets/swipe_to_reverse.tsx';

/**
 * The fragments carry their own spacing because callers join them without any: 3 and " people"
 * give "3 people", and the rejection text ends in a space before the reason. `satisfies` checks
 * the languages of each entry while keeping the keys known to the compiler.
 */
export const sessionTexts = {
  title: { de: 'Arbeitsgänge', en: 'Work records', pl: 'Prace', ro: 'Lucrări' },
  noWork: {
    de: 'Noch keine Arbeitsgänge erfasst.',
    en: 'No work recorded yet.',
    pl: 'Brak wpisanych prac.',
    ro: 'Încă nu există lucrări înregistrate.',
  },
  reversal: { de: 'Storno', en: 'Reversal', pl: 'Storno', ro: 'Stornare' },
  pending: {
    de: 'Noch nicht übertragen',
    en: 'Not sent yet',
    pl: 'Jeszcze nie przesłano',
    ro: 'Încă netransmis',
  },
  rejected: {
    de: 'Vom Server abgelehnt: ',
    en: 'Rejected by the server: ',
    pl: 'Odrzucone przez serwer: ',
    ro: 'Respins de server: ',
  },
  tickedOff: {
    de: 'Abgehakt – ohne Zeiten',
    en: 'Ticked off – without times',
    pl: 'Odhaczone – bez czasów',
    ro: 'Bifat – fără ore',
  },
  people: { de: ' Personen', en: ' people', pl: ' os.', ro: ' persoane' },
  more: { de: ' weitere', en: ' more', pl: ' więcej', ro: ' altele' },
  enter: {
    de: 'Arbeit nachtragen',
    en: 'Enter work',
    pl: 'Dopisz pracę',
    ro: 'Înregistrați lucrare ulterior',
  },
  change: { de: 'Arbeit ändern', en: 'Change work', pl: 'Zmień pracę', ro: 'Modificați lucrarea' },
  deletedWork: { de: 'Gelöschte Arbeiten', en: 'Deleted work', pl: 'Usunięte prace', ro: 'Lucrări șterse' },
} satisfies Record<string, Texts>;

/**
 * Loadables are read by their state instead of awaited, so rows can render before the data has
 * arrived.
 */
export const sessionsLoadable = loadableOf(workSessionsProvider);
export const newestLoadable = loadableOf(newestWorkSessionsProvider);
export const plotsLoadable = loadableOf(plotsProvider);
export const namesLoadable = loadableOf(personNamesProvider);
export const workTypesLoadable = loadableOf(workTypesProvider);

/**
 * What the session rows and pages read besides the sessions, empty while loading. The flags say
 * whether each read has ended: only then is a name it lacks unknown rather than not read yet.
 */
export interface SessionContext {
  readonly names: Readonly<Record<string, string>>;
  readonly plots: ReadonlyMap<string, PlotInfo>;
  readonly workTypes: readonly WorkTypeInfo[];
  /**
   * The flags also turn true when a read ends without data, so names then show as "Unknown"
   * instead of staying blank.
   */
  readonly namesRead: boolean;
  readonly plotsRead: boolean;
  readonly workTypesRead: boolean;
  /**
   * Empty while there are no services; `isAdmin` is then false.
   */
  readonly userId: string;
  readonly isAdmin: boolean;
}

/**
 * One frozen object serves as the fallback for all contexts, so a stray write to it cannot show up
 * as a name in a later one.
 */
const noNames: Readonly<Record<string, string>> = Object.freeze({});
/**
 * Keyed by the identity of the plot list, so the same list is indexed once and its map can be
 * freed along with it. A list changed in place would keep its old map; new plots must come as a
 * new array.
 */
const plotMaps = new WeakMap<readonly PlotInfo[], ReadonlyMap<string, PlotInfo>>();
function plotMap(plots: readonly PlotInfo[]): ReadonlyMap<string, PlotInfo> {
  let map = plotMaps.get(plots);
  if (!map) {
    // If two plots shared an id, the later one would win.
    map = new Map(plots.map((p) => [p.id, p]));
    plotMaps.set(plots, map);
  }
  return map;
}

/**
 * The fallback stands in both while loading and after a read that ended without data; the two are
 * told apart only by the read flags.
 */
const dataOr = <T,>(loadable: Loadable<T>, fallback: T): T =>
  loadable.state === 'hasData' ? loadable.data : fallback;

/**
 * Recomputed whenever the services or one of the three loadables change. It returns a new object
 * each time, so the components using it render again.
 */
const contextAtom: Atom<SessionContext> = atom((get) => {
  const services = get(servicesProvider);
  const [names, plots, workTypes] = [get(namesLoadable), get(plotsLoadable), get(workTypesLoadable)];
  return {
    names: dataOr(names, noNames),
    plots: plotMap(dataOr(plots, [] as readonly PlotInfo[])),
    workTypes: dataOr(workTypes, [] as readonly WorkTypeInfo[]),
    namesRead: names.state !== 'loading',
    plotsRead: plots.state !== 'loading',
    workTypesRead: workTypes.state !== 'loading',
    userId: services?.session.user.id ?? '',
    isAdmin: services?.session.user.role === 'admin',
  };
});

export function useSessionContext(): SessionContext {
  return useAtomValue(contextAtom);
}

/** A person's name; "Unknown" for one the people lack, and empty while they are being read. */
export function personName(l10n: AppLocalizations, ctx: SessionContext, id: string): string {
  // With an id missing from the names, the result is '' while `namesRead` is false and "Unknown"
  // once it is true. `??` leaves a stored empty name as it is.
  return ctx.names[id] ?? (ctx.namesRead ? pick(l10n, unknownTexts) : '');
}

/** A plot's name; "Unknown" for one the plots lack, and empty while they are being read. */
export function plotName(l10n: AppLocalizations, ctx: SessionContext, id: string): string {
  return ctx.plots.get(id)?.name ?? (ctx.plotsRead ? pick(l10n, unknownTexts) : '');
}

/** A session's work type name; "Unknown" for a type not among them, empty while they are being read. */
export function sessionWorkTypeName(l10n: AppLocalizations, ctx: SessionContext, id: string): string {
  // Leaves before the lookup while the types are being read, so that an id not found yet is not
  // reported as unknown.
  if (!ctx.workTypesRead && !ctx.workTypes.some((t) => t.id === id)) return '';
  return workTypeName(ctx.workTypes, id, l10n.localeName, l10n);
}

/** The area a plot counts with: its official one where set, else the computed one. */
export function plotArea(plot: PlotInfo | undefined): number | null {
  // `??` skips only null and undefined, so an official area of 0 still wins over the computed one.
  // A missing plot gives null, not 0.
  return plot ? (plot.areaM2Official ?? plot.areaM2Calc) : null;
}

/** "08:00–10:30" in Berlin time. */
export function spanText(from: Date, to: Date, locale: string): string {
  return `${AppTime.formatTime(from, locale)}–${AppTime.formatTime(to, locale)}`;
}

/** The lines under a session's title in the lists. */
export function sessionLines(
  l10n: AppLocalizations,
  ctx: SessionContext,
  session: WorkSessionInfo,
): string[] {
  const locale = l10n.localeName;
  // Decides twice below: the head count and the crew line appear only from two people on.
  const people = sessionPeople(session);
  const first: string[] = [];
  // A ticked-off session shows this label in place of its span and hours, so the first line has at
  // least one part in either case.
  if (session.source === 'check') first.push(pick(l10n, sessionTexts.tickedOff));
  else {
    first.push(spanText(session.startedAt, session.endedAt, locale));
    first.push(formatHours(sessionFieldTimeMs(session)));
  }
  if (people > 1) first.push(`${people}${pick(l10n, sessionTexts.people)}`);
  // An area of 0 is left out instead of being shown as a measured value.
  const area = sessionWorkedAreaM2(session);
  if (area > 0) first.push(Units.area(area, locale));
  const lines = [first.join(' · ')];
  // Segments without a plot are dropped and repeats merged in order of first appearance: plots A,
  // null, B, A give A, B.
  const plotIds = [
    ...new Set(sessionSegments(session).flatMap((r) => (r.plotId === null ? [] : [r.plotId]))),
  ];
  // The list is cut to two before unread names are filtered out, so a third plot never slips into
  // the place of one still being read.
  if (plotIds.length > 0) {
    // a name not read yet leaves its place empty
    const names = plotIds
      .slice(0, 2)
      .map((id) => plotName(l10n, ctx, id))
      .filter((name) => name !== '');
    // Counts plots, not names: five plots give "North, South, +3 more", and "+3 more" alone while
    // the names are being read.
    if (plotIds.length > 2) names.push(`+${plotIds.length - 2}${pick(l10n, sessionTexts.more)}`);
    // Pushed even when it is empty, so the row can reserve the height and does not jump once the
    // names arrive.
    lines.push(names.join(', '));
  }
  // Names still being read are left out of the crew, while the helpers are passed on as a number.
  if (people > 1) {
    lines.push(
      crewText(
        l10n,
        session.crewUserIds.map((id) => personName(l10n, ctx, id)).filter((name) => name !== ''),
        session.helpers,
      ),
    );
  }
  // Comes last and begins with the rejection text, by which the row recognises it and grants it a
  // second line of height.
  if (session.syncState === 'rejected')
    lines.push(`${pick(l10n, sessionTexts.rejected)}${session.rejectReason ?? ''}`);
  return lines;
}

/** "Reversal · Pruning · 3.4.2025". */
export function sessionTitle(l10n: AppLocalizations, ctx: SessionContext, session: WorkSessionInfo): string {
  const parts: string[] = [];
  if (session.isReversal) parts.push(pick(l10n, sessionTexts.reversal));
  const type = sessionWorkTypeName(l10n, ctx, session.workTypeId);
  // Skipping an empty type avoids a doubled separator: while the types are being read the title is
  // just "3.4.2025".
  if (type !== '') parts.push(type);
  parts.push(AppTime.formatDate(session.startedAt, l10n.localeName));
  return parts.join(' · ');
}

/**
 * The order is the priority: the sync state outranks the kind of session, so a reversal not sent
 * yet shows the upload icon, and the undo icon only once it is neither pending nor rejected.
 */
function sessionIcon(session: WorkSessionInfo) {
  if (session.syncState === 'rejected') return ErrorIcon;
  if (session.syncState === 'pending') return UploadIcon;
  if (session.isReversal) return UndoIcon;
  if (session.source === 'check') return ChecklistIcon;
  return WorkIcon;
}

/**
 * Asks and books the reversal of a session for the signed-in user; the snack tells where to
 * restore it. Resolves once done or declined.
 */
export async function reverseSession(
  l10n: AppLocalizations,
  store: ReturnType<typeof useStore>,
  session: WorkSessionInfo,
  shown: { readonly current: boolean } = { current: true },
): Promise<void> {
  const when = AppTime.formatDateTime(session.startedAt, l10n.localeName);
  const question = pick(l10n, {
    de: `Arbeit vom ${when} stornieren? Sie gilt dann für alle Personen als nicht erfasst.`,
    en: `Reverse the work of ${when}? It then counts as not recorded for everyone.`,
    pl: `Anulować pracę z ${when}? Będzie wtedy uznana za niewpisaną dla wszystkich osób.`,
    ro: `Anulați lucrarea din ${when}? Va fi considerată neînregistrată pentru toate persoanele.`,
  });
  // Declining ends here with nothing booked.
  if (!(await confirmAction(l10n, question, reverseText(l10n)))) return;
  // Looked up after the question was answered, so the booking uses the user signed in now, not the
  // one from before the dialog opened. Without services nothing is booked.
  const services = store.get(servicesProvider);
  if (!services) return;
  try {
    // The session itself is not edited: the reversal is recorded as an entry of its own, which is
    // why it can be restored later.
    await services.workSessions.record(new WorkBookings(services.session.user.id).reversal(session));
    // Read after the booking has finished, so a caller that has gone in the meantime can suppress
    // the success message by clearing the flag.
    if (shown.current) {
      showSnack(
        pick(l10n, {
          de: 'Arbeit storniert – wiederherstellbar unter ⋮ › Gelöschte Arbeiten',
          en: 'Work reversed – can be restored under ⋮ › Deleted work',
          pl: 'Praca anulowana – można przywrócić w ⋮ › Usunięte prace',
          ro: 'Lucrare anulată – se poate restaura din ⋮ › Lucrări șterse',
        }),
      );
    }
  } catch (error) {
    // Shown regardless of `shown`, since a failed booking would otherwise go unnoticed. The
    // promise still resolves, so callers cannot tell from it whether the reversal was booked.
    showSnack(errorText(l10n, error));
  }
}

function SessionRow({
  l10n,
  ctx,
  session,
  onOpen,
}: {
  l10n: AppLocalizations;
  ctx: SessionContext;
  session: WorkSessionInfo;
  onOpen: () => void;
}) {
  const Icon = sessionIcon(session);
  const lines = sessionLines(l10n, ctx, session);
  // Cuts a text after n lines with an ellipsis; the WebKit properties work only together. The
  // first line and the rejection get two lines, the others one, which keeps the rows compact.
  const clamp = (n: number) =>
    ({
      display: '-webkit-box',
      WebkitLineClamp: n,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    }) as const;
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        width: '100%',
        minHeight: 64,
        px: 2,
        py: 1.25,
        textAlign: 'start',
      }}
    >
      <RowIcon icon={Icon} color={session.syncState === 'rejected' ? '#C62828' : '#5D7B3A'} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{sessionTitle(l10n, ctx, session)}</Typography>
        {lines.map((line, i) => (
          <Typography
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines keep their order
            key={i}
            variant="body2"
            sx={{
              color: 'text.secondary',
              ...clamp(i === 0 || line.startsWith(pick(l10n, sessionTexts.rejected)) ? 2 : 1),
            }}
          >
            {/* a line whose names are still being read keeps its height */}
            {line === '' ? '\u00a0' : line}
          </Typography>
        ))}
      </Box>
    </ButtonBase>
  );
}

/** The rows of sessions in the given order; with `swipe`, a session the user may reverse swipes. */
export function SessionList({
  l10n,
  sessions,
  reversed,
  swipe,
  onOpen,
}: {
  l10n: AppLocalizations;
  sessions: readonly WorkSessionInfo[];
  /**
   * Only handed to the check for swiping; it does not filter, so a reversed session contained in
   * `sessions` still gets its row.
   */
  reversed: ReadonlySet<string>;
  swipe: boolean;
  onOpen: (session: WorkSessionInfo) => void;
}): ReactNode {
  // Read once here and passed down, so all rows of a render use the same names and flags.
  const ctx = useSessionContext();
  // The store itself is needed because the reversal runs in an event handler, where hooks cannot
  // be called.
  const store = useStore();
  return (
    <GroupedList
      header={null}
      itemCount={sessions.length}
      itemBuilder={(i) => {
        const session = sessions[i]!;
        // The key holds the session's id, not its index, so a half-swiped row stays with its
        // session when the list changes.
        return (
          <SwipeToReverse
            key={`reverse-${session.id}`}
            enabled={swipe && canReverseSession(session, ctx.isAdmin, reversed, ctx.userId)}
            onReverse={() => reverseSession(l10n, store, session)}
          >
            <SessionRow l10n={l10n} ctx={ctx} session={session} onOpen={() => onOpen(session)} />
          </SwipeToReverse>
        );
      }}
    />
  );
}
