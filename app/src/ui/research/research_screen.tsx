/*
 * Loads the farm's research state and shows it, with the actions to join, leave, preview and
 * refresh. The state from the server is the single source of the page: a load or the answer to a
 * decision replaces it whole, and the body is chosen from it on each render. Loads and decisions
 * can overlap, so a counter and a flag held in refs decide whether a load's answer may still be
 * used. Work that continues after an await checks that the page is still shown before it touches
 * state or opens anything.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import HourglassIcon from '@mui/icons-material/HourglassTop';
import ScheduleIcon from '@mui/icons-material/Schedule';
import UploadIcon from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { Temporal } from 'temporal-polyfill';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import {
  isJoined,
  isReachable,
  ResearchApi,
  type ResearchExport,
  type ResearchState,
  researchTexts as t,
} from '../../research/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppAlert, showAppDialog } from '../widgets/app_alert.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { DetailRow } from '../widgets/detail_rows.tsx';
import { InsetGroup } from '../widgets/inset_group.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useReadableInset } from '../widgets/readable.tsx';
import { askToJoin, ResearchConsentText, researchErrorText } from './consent.tsx';
import { PreviewBody } from './preview_body.tsx';
import { RefreshablePage } from './refreshable_page.tsx';

// The research page shows its times in the device's zone, and a sending's time as the server wrote it.

function localDate(l10n: AppLocalizations, instant: Date): string {
  return new Intl.DateTimeFormat(l10n.localeName, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).format(instant);
}

function localDateTime(l10n: AppLocalizations, instant: Date): string {
  // h23 counts the hours from 00 to 23 in every locale, so five past midnight reads 00:05 and
  // neither 24:05 nor 12:05 AM.
  const time = new Intl.DateTimeFormat(l10n.localeName, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return `${localDate(l10n, instant)} ${time.format(instant)}`;
}

/** The written wall-clock time, formatted without any zone conversion. */
function writtenDateTime(l10n: AppLocalizations, at: Temporal.PlainDateTime): string {
  // The written fields are placed on the UTC clock and read back in UTC by both formatters, so
  // they come out unchanged. A written 30 March 02:30 becomes Date.UTC(year, 2, 30, 2, 30), as
  // Date counts months from 0, and shows 02:30 even on a device whose zone skips that hour.
  // Dropping timeZone from either formatter would shift its part by the device's offset.
  const asUtc = new Date(Date.UTC(at.year, at.month - 1, at.day, at.hour, at.minute));
  const date = new Intl.DateTimeFormat(l10n.localeName, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    timeZone: 'UTC',
  });
  const time = new Intl.DateTimeFormat(l10n.localeName, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'UTC',
  });
  return `${date.format(asUtc)} ${time.format(asUtc)}`;
}

function statusText(l10n: AppLocalizations, status: string | null): string {
  // Null and any status not named here read as undecided.
  switch (status) {
    case 'joined':
      return pick(l10n, t.joined);
    case 'declined':
      return pick(l10n, t.declined);
    case 'withdrawn':
      return pick(l10n, t.withdrawn);
    default:
      return pick(l10n, t.undecided);
  }
}

function exportRow(l10n: AppLocalizations, sending: ResearchExport, index: number) {
  // The quarter field doubles as a marker: "delete" stands for a deletion, which shows its time
  // alone. Any other value is the title itself, and its line adds the row count of work.csv, or 0
  // when the sending has no such file.
  const deletion = sending.quarter === 'delete';
  const when = writtenDateTime(l10n, sending.sentAt);
  const line = deletion ? when : `${when} · ${pick(l10n, t.workRecords)}${sending.rows.get('work.csv') ?? 0}`;
  return (
    <DetailRow
      key={index}
      icon={deletion ? DeleteIcon : UploadIcon}
      title={deletion ? pick(l10n, t.deletedExport) : sending.quarter}
      lines={[line]}
    />
  );
}

function Spaced({ children, px, py }: { children: ReactNode; px: number; py: number }) {
  // The inset is added to the horizontal padding only: px 20 with an inset of 100 gives 120px on
  // each side.
  const inset = useReadableInset();
  return <Box sx={{ px: `${px + inset}px`, py: `${py}px` }}>{children}</Box>;
}

function StatusRow({
  icon,
  title,
  lines,
  color,
}: {
  icon: SvgIconComponent;
  title: string;
  lines?: string[];
  color?: string;
}) {
  return <DetailRow icon={icon} iconColor={color ?? null} title={title} lines={lines ?? []} />;
}

/** Whether the farm donates data, what was sent and when next; join, leave and preview. */
export function ResearchScreen() {
  const l10n = useL10n();
  const store = useStore();
  const theme = useTheme();
  const shown = useShown();
  const [state, setState] = useState<ResearchState | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  // Raised by every decision: a load that started before one, or answers while one runs, must not
  // overwrite the decision's answer.
  const decisions = useRef(0);
  // True only while the request of a decision is running. The counter alone would not stop a load
  // that began after the decision was counted.
  const deciding = useRef(false);

  // The services are looked up at each call and not kept from a render, so an action uses the
  // session of that moment. Without services the result is null, and the callers then return
  // without a message.
  const apiOf = useCallback(() => {
    const services = store.get(servicesProvider);
    return services ? new ResearchApi(services.api) : null;
  }, [store]);

  const load = useCallback(async () => {
    const api = apiOf();
    if (!api) return;
    // Remembered before the request goes out, to be compared once the answer is here.
    const started = decisions.current;
    try {
      const loaded = await api.load();
      // A load that began at count 0 is dropped once a decision has raised it to 1. A load that
      // began during the decision sees 1 both times, and it is the flag that drops it if it
      // answers before the decision does.
      if (!shown.current || decisions.current !== started || deciding.current) return;
      setState(loaded);
      setError(null);
    } catch (failure) {
      // The body reads the error only while there is no state, so after a failed refresh the last
      // loaded page stays visible.
      if (shown.current) setError(failure);
    }
  }, [apiOf, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Asks first and sends only after an explicit yes. The state is the one of the render the click
  // came from, so the version sent belongs to the researcher shown in the dialog, even if a
  // refresh finishes while the question is open.
  const decide = async (join: boolean) => {
    const api = apiOf();
    if (!api || !state) return;
    if (join) {
      // Without a reachable researcher there is nobody to name in the consent text, so the attempt
      // ends here without a dialog or a request.
      if (!isReachable(state.researcher)) {
        showSnack(pick(l10n, t.unreachable));
        return;
      }
      // Compared with true, because both false and the null of a dismissal mean no.
      if ((await askToJoin(l10n, state.researcher)) !== true) return;
    } else {
      const leave = pick(l10n, t.leave);
      const answer = await showAppDialog<boolean>((close) => (
        <AppAlert
          title={`${leave}?`}
          content={pick(l10n, t.leaveQuestion)}
          destructive
          actions={[
            <Button key="no" onClick={() => close(false)}>
              {pick(l10n, t.cancel)}
            </Button>,
            <Button key="yes" onClick={() => close(true)}>
              {leave}
            </Button>,
          ]}
        />
      ));
      if (answer !== true) return;
    }
    // The page may have gone while the question was open; then nothing is sent, despite the yes.
    if (!shown.current) return;
    setBusy(true);
    // Raised only after the yes, so a question that is declined doesn't make a running load lose
    // its answer.
    decisions.current += 1;
    deciding.current = true;
    try {
      const answer = await api.decide(join, state.consentVersion);
      // Must be cleared before the load below, which would otherwise drop its own answer. The
      // counter doesn't stand in its way, as that load starts after it was raised.
      deciding.current = false;
      if (shown.current) setState(answer);
      // Leaving reads the state once more after the decision's answer. Being awaited here, the
      // reload also keeps the buttons off until it ends. A failure of it is handled inside load
      // and doesn't reach the catch below.
      if (!join) await load();
    } catch (failure) {
      if (shown.current) showSnack(researchErrorText(l10n, failure));
    } finally {
      // Cleared here as well for a failed request, since a flag left true would make every later
      // load drop its answer.
      deciding.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const preview = async () => {
    const api = apiOf();
    if (!api) return;
    try {
      // The data is fetched before the dialog opens, so a failure shows only a snack bar. The
      // preview leaves state and busy alone and can be opened whether or not the farm has joined.
      const data = await api.preview();
      if (!shown.current) return;
      await showAppDialog<void>((close) => (
        <AppAlert
          title={`${pick(l10n, t.previewTitle)}${data.quarter}`}
          content={
            <Box sx={{ width: 720, maxWidth: '100%', overflowY: 'auto' }}>
              <PreviewBody preview={data} />
            </Box>
          }
          destructive={false}
          actions={[
            <Button key="close" onClick={() => close()}>
              {pick(l10n, t.close)}
            </Button>,
          ]}
        />
      ));
    } catch (failure) {
      if (shown.current) showSnack(errorText(l10n, failure));
    }
  };

  let body: ReactNode;
  // Without a state there is either a load still to finish or an error to show. The order of the
  // branches matters: the later ones read fields of the state.
  if (state === null) {
    body = (
      <Box sx={{ p: 3, display: 'grid', placeItems: 'center', textAlign: 'center' }}>
        {error === null ? <CircularProgress /> : <Typography>{errorText(l10n, error)}</Typography>}
      </Box>
    );
  } else if (!state.available) {
    body = (
      <Spaced px={20} py={20}>
        <Typography>{pick(l10n, t.notSetUp)}</Typography>
      </Spaced>
    );
  } else {
    // Picks the icon and its colour, and which button appears. While a deletion is pending only
    // joining is blocked.
    const joined = isJoined(state);
    // Without a decision date the row has no second line; with a date but no name, the line ends
    // after the "by" text.
    const decided =
      state.decidedAt === null
        ? []
        : [
            `${pick(l10n, t.decidedOn)}${localDate(l10n, state.decidedAt)}${pick(l10n, t.decidedBy)}${state.decidedBy ?? ''}`,
          ];
    body = (
      <>
        <InsetGroup header={null} dividerIndent={62} footer={null}>
          <StatusRow
            icon={joined ? CheckCircleIcon : BlockIcon}
            color={joined ? theme.scheme.primary : theme.scheme.outline}
            title={statusText(l10n, state.status)}
            lines={decided}
          />
          {state.nextSend !== null && (
            <StatusRow
              icon={ScheduleIcon}
              title={`${pick(l10n, t.nextSend)}${localDateTime(l10n, state.nextSend)}`}
            />
          )}
          {state.lastError !== null && state.lastAttemptAt !== null && (
            <StatusRow
              icon={ErrorIcon}
              color={theme.scheme.error}
              title={`${pick(l10n, t.lastAttemptBefore)}${localDateTime(l10n, state.lastAttemptAt)}${pick(l10n, t.lastAttemptAfter)}${state.lastError}`}
            />
          )}
          {state.deletePending && <StatusRow icon={HourglassIcon} title={pick(l10n, t.deletePending)} />}
          {state.participantId !== null && (
            <StatusRow
              icon={FingerprintIcon}
              title={`${pick(l10n, t.identifier)}${state.participantId}`}
              lines={[pick(l10n, t.identifierExplained)]}
            />
          )}
        </InsetGroup>
        <Spaced px={16} py={8}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '8px' }}>
            {joined ? (
              <Button
                variant="outlined"
                disabled={busy}
                onClick={() => void decide(false)}
                sx={{ minHeight: 48 }}
              >
                {pick(l10n, t.leave)}
              </Button>
            ) : (
              <Button
                variant="contained"
                disabled={busy || state.deletePending}
                onClick={() => void decide(true)}
                sx={{ minHeight: 48 }}
              >
                {pick(l10n, t.join)}
              </Button>
            )}
            <Button variant="outlined" onClick={() => void preview()} sx={{ minHeight: 48 }}>
              {pick(l10n, t.previewButton)}
            </Button>
          </Box>
        </Spaced>
        <InsetGroup header={pick(l10n, t.sent)} dividerIndent={62} footer={null}>
          {state.exports.length === 0 ? (
            <DetailRow title={pick(l10n, t.nothingSent)} />
          ) : (
            state.exports.map((sending, i) => exportRow(l10n, sending, i))
          )}
        </InsetGroup>
        {isReachable(state.researcher) ? (
          <Spaced px={20} py={8}>
            <ResearchConsentText researcher={state.researcher} />
          </Spaced>
        ) : (
          <Spaced px={20} py={20}>
            <Typography>{pick(l10n, t.unreachable)}</Typography>
          </Spaced>
        )}
      </>
    );
  }

  // load catches its own failures, so the promise handed to the refresh gesture and button settles
  // without rejecting.
  return (
    <RefreshablePage title={pick(l10n, t.pageTitle)} onRefresh={load}>
      {body}
    </RefreshablePage>
  );
}
