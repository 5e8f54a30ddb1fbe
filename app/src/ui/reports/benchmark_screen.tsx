/*
 * Shows, for one chosen season, a block per kind of work with the farm's own hours per hectare
 * next to other farms, thesis values and the KTBL range, both as text and as a small SVG scale.
 * Choosing a season changes the load callback, which makes the effect fetch again; the outcome
 * lands in state as an answer or an error. The part below the season field is then an error text,
 * a spinner or the rows, checked in that order. Loads share a ticket counter, so overlapping ones
 * cannot overwrite each other out of order.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Units } from '../../core/units.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { berlinToday } from '../../products/index.ts';
import { recentSeasons } from '../../reports/index.ts';
import {
  type Benchmark,
  type BenchmarkRow,
  benchmarkLabel,
  ktblVerdict,
  loadBenchmark,
  researchTexts,
  scaleFigures,
  scaleHeight,
  benchmarkTexts as t,
} from '../../research/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { RefreshablePage } from '../research/refreshable_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { InsetGroup } from '../widgets/inset_group.tsx';
import { errorText } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadableInset } from '../widgets/readable.tsx';

/**
 * Two decimals unless the caller asks otherwise; only the hours in ownText use one.
 */
const number = (l10n: AppLocalizations, value: number, digits = 2) =>
  Units.decimal(value, l10n.localeName, { digits });

/** The KTBL range as text: one number for equal bounds, "≥ min" for a lower bound alone. */
export function ktblText(l10n: AppLocalizations, row: BenchmarkRow): string | null {
  // The lower bound decides: without it there is no range, no note and no KTBL line in the block.
  if (row.ktblMin === null) return null;
  // In German, bounds 3.5 and 5 read "3,50–5,00", 4 and 4 read "4,00", and 4 without an upper
  // bound reads "≥ 4,00".
  const range =
    row.ktblMax === null
      ? `≥ ${number(l10n, row.ktblMin)}`
      : row.ktblMin === row.ktblMax
        ? number(l10n, row.ktblMin)
        : `${number(l10n, row.ktblMin)}–${number(l10n, row.ktblMax)}`;
  // A null or empty note adds nothing, not even the separator.
  return row.ktblNote ? `${range} · ${row.ktblNote}` : range;
}

/**
 * The farm's own figure with the hours and area behind it, and the KTBL verdict where there is
 * one. Without an own figure it stops at the "no entries" text and asks for no verdict.
 */
function ownText(l10n: AppLocalizations, row: BenchmarkRow): string {
  if (row.ownAkhHa === null) return pick(l10n, t.noEntries);
  const verdict = ktblVerdict(row);
  // The pieces are joined without spaces around the hoursOn text, so that text has to bring its
  // own.
  const text =
    `${number(l10n, row.ownAkhHa)} AKh/ha · ${number(l10n, row.ownHours, 1)}${pick(l10n, t.hoursOn)}` +
    `${number(l10n, row.ownAreaHa)} ha`;
  // The verdict doubles as a key into the texts, so a new verdict value needs an entry there too.
  return verdict === null ? text : `${text} · ${pick(l10n, t[verdict])}`;
}

/** The row's scale as an inline picture, as wide as the block. */
function ScaleBar({ row }: { row: BenchmarkRow }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement | null>(null);
  // 0 means not measured yet, and the svg is left out until a real width is known.
  const [width, setWidth] = useState(0);
  // Measures before the browser paints, so the picture does not appear a frame late. The empty
  // dependency list ties the observer to the mounted element, not to the row.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    // Where the browser API is absent, the width measured once above stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The hooks above must run in every render, so the early return can only come after them.
  const figures = scaleFigures(row, width);
  // Asked with a width of 1, so the answer depends on the row and not on the measured width, which
  // is 0 in the first render. The empty Box must still be rendered then, or the ref would have
  // nothing to measure.
  if (scaleFigures(row, 1) === null) return null;
  const s = theme.scheme;
  // Shared middle line of the marks: the median stroke reaches 7 above and below it, the own dot
  // has radius 6 and the thesis rings radius 4.
  const y = scaleHeight / 2;
  return (
    <Box ref={box} sx={{ mt: 1, height: scaleHeight }}>
      {figures && width > 0 && (
        <svg width={width} height={scaleHeight} role="img" aria-hidden data-scale-end={figures.end}>
          <rect {...figures.track} rx={3} fill={s.surfaceContainerHighest} />
          {figures.ktbl && <rect {...figures.ktbl} rx={3} fill={alpha(s.outline, 0.45)} />}
          {figures.others && <rect {...figures.others} rx={3} fill={alpha(s.primary, 0.35)} />}
          {figures.median !== null && (
            <line
              x1={figures.median}
              x2={figures.median}
              y1={y - 7}
              y2={y + 7}
              stroke={s.primary}
              strokeWidth={2}
            />
          )}
          {figures.thesis.map((x, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the thesis values keep their order
            <circle key={i} cx={x} cy={y} r={4} fill="none" stroke={s.tertiary} strokeWidth={1.5} />
          ))}
          {figures.own !== null && <circle cx={figures.own} cy={y} r={6} fill={s.onSurface} data-own />}
        </svg>
      )}
    </Box>
  );
}

/**
 * The label column has a fixed width so the values of a block line up; minWidth 0 lets a long
 * value wrap instead of pushing the row wider.
 */
function Line({ label, children, strong = false }: { label: string; children: ReactNode; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: '2px' }}>
      <Typography variant="body2" sx={{ width: 150, flex: 'none', color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ flex: '1 1 auto', minWidth: 0, fontWeight: strong ? 600 : 400 }}>
        {children}
      </Typography>
    </Box>
  );
}

function RowBlock({ row, benchmark }: { row: BenchmarkRow; benchmark: Benchmark }) {
  const l10n = useL10n();
  // All three must hold before the line for other farms appears; otherwise the screen's note gives
  // the reason once for all rows. With the line shown, a row whose others is null says there are
  // too few farms.
  const othersShown = benchmark.joined && benchmark.othersReachable && benchmark.approved;
  const ktbl = ktblText(l10n, row);
  return (
    <Box sx={{ px: 2, py: 1.5, width: '100%' }} data-benchmark-row={row.key}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
        {benchmarkLabel(row, l10n.localeName)}
      </Typography>
      <Box sx={{ mt: '6px' }}>
        <Line label={pick(l10n, t.own)} strong>
          {ownText(l10n, row)}
        </Line>
        {othersShown && (
          <Line label={pick(l10n, t.others)}>
            {row.others === null
              ? pick(l10n, t.tooFew)
              : `${pick(l10n, t.median)}${number(l10n, row.others.median)}${pick(l10n, t.middleHalf)}` +
                `${number(l10n, row.others.p25)}–${number(l10n, row.others.p75)}${pick(l10n, t.farms)}${row.others.farms}`}
          </Line>
        )}
        {row.thesis.length > 0 && (
          <Line label={pick(l10n, t.thesis)}>
            {row.thesis.map((v) => (v === null ? '–' : number(l10n, v))).join(' / ')}
          </Line>
        )}
        {ktbl !== null && <Line label="KTBL">{ktbl}</Line>}
      </Box>
      <ScaleBar row={row} />
    </Box>
  );
}

/** The farm's hours per hectare per kind of work in a season, beside other farms and references. */
export function BenchmarkScreen() {
  const l10n = useL10n();
  const store = useStore();
  const shown = useShown();
  const inset = useReadableInset();
  const { push } = useAppNavigation();
  // Computed once per mount, so the choices stay the same while the screen is open.
  const [seasons] = useState(() => recentSeasons(berlinToday(), 6));
  const [season, setSeason] = useState(seasons[0]!);
  // Not cleared when another load starts, so the spinner is seen only before the first answer.
  const [benchmark, setBenchmark] = useState<Benchmark | null>(null);
  const [error, setError] = useState<unknown>(null);
  // Only the answer of the latest load is shown: one for a season no longer chosen is dropped.
  const latest = useRef(0);

  const load = useCallback(async () => {
    // Without services nothing starts: no ticket is drawn and the state stays as it is.
    const services = store.get(servicesProvider);
    if (!services) return;
    // Drawn before the await. If one season takes ticket 1 and the next takes 2, a late answer to
    // 1 finds latest at 2 and is ignored.
    const ticket = ++latest.current;
    // An error hides the rows, and a successful answer does not reset it, so it has to be cleared
    // here.
    setError(null);
    try {
      const answer = await loadBenchmark(services.api, season);
      if (shown.current && ticket === latest.current) setBenchmark(answer);
    } catch (failure) {
      // A failure of an overtaken load is dropped as well, or it would cover the newer season's
      // rows.
      if (shown.current && ticket === latest.current) setError(failure);
    }
  }, [store, season, shown]);

  // load gets a new identity when the season changes, so this runs on mount and after each choice
  // of another season.
  useEffect(() => {
    void load();
  }, [load]);

  let figures: ReactNode;
  if (error !== null) figures = <Typography sx={{ px: 2 }}>{errorText(l10n, error)}</Typography>;
  else if (benchmark === null) {
    figures = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 3 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    // Only the first reason that applies is told: a farm that has not joined reads just that, even
    // if the others are also unreachable.
    const note = !benchmark.joined
      ? pick(l10n, t.notJoined)
      : !benchmark.othersReachable
        ? pick(l10n, t.othersUnreachable)
        : !benchmark.approved
          ? pick(l10n, t.notApproved)
          : null;
    // The rows are listed whatever the note says, because the farm's own figures and the
    // references do not depend on joining.
    figures = (
      <>
        {note !== null && <Typography sx={{ px: `${16 + inset}px`, py: 1 }}>{note}</Typography>}
        {!benchmark.joined && (
          // The navigation lists no research page: the comparison leads there.
          <Box sx={{ px: `${16 + inset}px`, pb: 1 }}>
            <Button variant="outlined" onClick={() => push('/admin/research')} sx={{ minHeight: 48 }}>
              {pick(l10n, researchTexts.pageTitle)}
            </Button>
          </Box>
        )}
        <InsetGroup header={null} dividerIndent={16} footer={null}>
          {benchmark.rows.map((row) => (
            <RowBlock key={row.key} row={row} benchmark={benchmark} />
          ))}
        </InsetGroup>
        {benchmark.joined && benchmark.minFarms !== null && (
          <Typography variant="body2" sx={{ px: `${16 + inset}px`, color: 'text.secondary' }}>
            {`${pick(l10n, t.minFarmsBefore)}${benchmark.minFarms}${pick(l10n, t.minFarmsAfter)}`}
          </Typography>
        )}
      </>
    );
  }

  // The season field stays outside the figures, so another season can be chosen while loading or
  // after an error. Refreshing runs the same load for the current season.
  return (
    <RefreshablePage title={pick(l10n, t.pageTitle)} onRefresh={load}>
      <Box sx={{ px: `${16 + inset}px`, pt: 1 }}>
        <TextField
          select
          size="small"
          label={pick(l10n, t.season).trim()}
          value={season}
          onChange={(e) => setSeason(Number(e.target.value))}
          sx={{ width: 220, maxWidth: '100%', '& .MuiInputBase-root': { minHeight: 48 } }}
        >
          {seasons.map((s) => (
            <MenuItem key={s} value={s} sx={{ minHeight: 48 }}>
              {`${pick(l10n, t.season)}${s}`}
            </MenuItem>
          ))}
        </TextField>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1.5, mb: 1 }}>
          {pick(l10n, t.explanation)}
        </Typography>
      </Box>
      {figures}
    </RefreshablePage>
  );
}
