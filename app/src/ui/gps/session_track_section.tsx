import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { SessionTracks, type TrackPoint } from '../../live/index.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import type { AppServices } from '../../session/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { InsetGroup } from '../widgets/inset_group.tsx';
import { errorText } from '../widgets/messages.ts';
import { gpsTexts } from './texts.ts';

const SessionTrackMap = lazy(() => import('./session_track_map.tsx'));

/** One keeper of fetched tracks per signed-in session. */
const keepers = new WeakMap<AppServices, SessionTracks>();

function tracksOf(services: AppServices): SessionTracks {
  let tracks = keepers.get(services);
  if (!tracks) {
    tracks = new SessionTracks(services.api, (id) => services.tracks.sending(id));
    keepers.set(services, tracks);
  }
  return tracks;
}

type Load =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly points: readonly TrackPoint[]; readonly sending: boolean }
  | { readonly state: 'failed'; readonly error: unknown };

/** "12 points, average accuracy 4 m": the mean rounded to whole metres. */
export function trackSummary(l10n: Parameters<typeof pick>[0], points: readonly TrackPoint[]): string {
  const mean = points.reduce((sum, p) => sum + p.accuracy, 0) / points.length;
  const unit = points.length === 1 ? gpsTexts.trackPointAccuracy : gpsTexts.trackPointsAccuracy;
  return `${points.length}${pick(l10n, unit)}${Math.round(mean)} m`;
}

function SessionTrack({
  session,
  plotsById,
}: {
  session: SessionTrackSectionProps['session'];
  plotsById: ReadonlyMap<string, PlotInfo>;
}) {
  const l10n = useL10n();
  const sessionId = session.id;
  const plots = useMemo(() => [...plotsById.values()], [plotsById]);
  const plotIds = useMemo(
    () => new Set(session.records.flatMap((r) => (r.plotId === null ? [] : [r.plotId]))),
    [session.records],
  );
  const services = useAtomValue(servicesProvider);
  const shown = useShown();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Counts the sync passes that ended while the device still held points of this session.
  const [passes, setPasses] = useState(0);
  const sending = load.state === 'done' && load.sending;

  // Another session's track (or none) loads anew; a look again after a pass keeps what shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the session changes
  useEffect(() => setLoad({ state: 'loading' }), [services, sessionId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a pass that ended asks the server again
  useEffect(() => {
    if (!services) {
      setLoad({ state: 'done', points: [], sending: false });
      return;
    }
    tracksOf(services)
      .load(sessionId)
      .then(
        (track) => shown.current && setLoad({ state: 'done', ...track }),
        (error: unknown) => shown.current && setLoad({ state: 'failed', error }),
      );
  }, [services, sessionId, shown, passes]);

  // Points still on the device: the server is asked again after the next sync pass.
  useEffect(() => {
    if (!services || !sending) return;
    let first = true;
    const subscription = services.syncReports.subscribe(() => {
      // The subscription hands over the last report at once; only a later pass counts.
      if (first) {
        first = false;
        return;
      }
      setPasses((n) => n + 1);
    });
    return () => subscription.unsubscribe();
  }, [services, sending]);

  const small = { color: 'text.secondary', px: 2, py: 1.5 } as const;
  if (load.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (load.state === 'failed')
    return <Typography sx={{ px: 2, py: 1.5 }}>{errorText(l10n, load.error)}</Typography>;
  if (load.points.length === 0) {
    return (
      <Typography variant="body2" sx={small}>
        {pick(l10n, load.sending ? gpsTexts.trackSending : gpsTexts.trackNoPoints)}
      </Typography>
    );
  }
  return (
    <Box sx={{ py: 1 }}>
      <Typography variant="body2" sx={{ ...small, pt: 0.5, pb: 1 }}>
        {trackSummary(l10n, load.points)}
      </Typography>
      <Suspense fallback={<Box sx={{ height: 360 }} />}>
        <SessionTrackMap points={load.points} plots={plots} plotIds={plotIds} />
      </Suspense>
    </Box>
  );
}

export interface SessionTrackSectionProps {
  readonly session: {
    readonly id: string;
    readonly source: string;
    readonly isReversal: boolean;
    readonly records: readonly { readonly plotId: string | null }[];
  };
  readonly isAdmin: boolean;
  /** Every plot of the farm, drawn on the map. */
  readonly plotsById: ReadonlyMap<string, PlotInfo>;
}

/** The "GPS track" group of a work session's page: administrators, GPS sessions, no reversal. */
export function SessionTrackSection({ session, isAdmin, plotsById }: SessionTrackSectionProps) {
  const l10n = useL10n();
  if (session.source !== 'gps' || session.isReversal || !isAdmin) return null;
  return (
    <InsetGroup header={pick(l10n, gpsTexts.trackHeading)} dividerIndent={16} footer={null}>
      <SessionTrack session={session} plotsById={plotsById} />
    </InsetGroup>
  );
}
