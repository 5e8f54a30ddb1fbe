import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import { useAtom, useAtomValue } from 'jotai';
import { divIcon } from 'leaflet';
import { useMemo } from 'react';
import { Marker, Polyline } from 'react-leaflet';
import { currentUserProvider } from '../../auth/atoms.ts';
import { AppTime } from '../../core/time.ts';
import { pick } from '../../l10n/index.ts';
import { showTracksProvider, taskTracksProvider } from '../../live/atoms.ts';
import {
  type LiveWork,
  type OwnPoint,
  pauses,
  splitAtPauses,
  type TaskTrackLine,
  type TrackIcon,
  type TrackPolyline,
  taskTrackLayers,
  trackLook,
  trackTexts,
  type WorkerMarker,
} from '../../live/index.ts';
import { useL10n } from '../context/l10n_context.tsx';

// The workers' track lines of the live map: the own track from this device's points, the other
// lines of the task as the farm server last gave them, a badge at each live worker's newest point.

const iconPaths: Record<TrackIcon | 'pause', string> = {
  drop: 'M12 2c-5.33 4.55-8 8.48-8 11.8 0 4.98 3.8 8.2 8 8.2s8-3.22 8-8.2c0-3.32-2.67-7.25-8-11.8',
  walker:
    'M13.5 5.5c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2M9.8 8.9 7 23h2.1l1.8-8 2.1 2v6h2v-7.5l-2.1-2 .6-3C14.8 12 16.8 13 19 13v-2c-1.9 0-3.5-1-4.3-2.4l-1-1.6c-.4-.6-1-1-1.7-1-.3 0-.5.1-.8.1L6 8.3V13h2V9.6z',
  lorry:
    'M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m13.5-9 1.96 2.5H17V9.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5',
  grass:
    'M12 20H2v-2h5.75c-.73-2.81-2.94-5.01-5.75-5.74.64-.16 1.31-.26 2-.26 4.42 0 8 3.58 8 8m10-7.74c-.64-.16-1.31-.26-2-.26-2.93 0-5.48 1.58-6.88 3.93.29.66.53 1.35.67 2.07.13.65.2 1.32.2 2h8v-2h-5.75c.74-2.81 2.95-5.01 5.76-5.74m-6.36-1.24c.78-2.09 2.23-3.84 4.09-5C15.44 6.16 12 9.67 12 14v.02c.95-1.27 2.2-2.3 3.64-3m-4.22-2.17C10.58 6.66 8.88 4.89 6.7 4 8.14 5.86 9 8.18 9 10.71c0 .21-.03.41-.04.61.43.24.83.52 1.22.82.21-1.18.65-2.29 1.24-3.29',
  tractor:
    'M19.5 12c.93 0 1.78.28 2.5.76V8c0-1.1-.9-2-2-2h-6.29l-1.06-1.06 1.41-1.41-.71-.71-3.53 3.53.71.71 1.41-1.41L13 6.71V9c0 1.1-.9 2-2 2h-.54c.95 1.06 1.54 2.46 1.54 4 0 .34-.04.67-.09 1h3.14c.25-2.25 2.14-4 4.45-4M19.5 13c-1.93 0-3.5 1.57-3.5 3.5s1.57 3.5 3.5 3.5 3.5-1.57 3.5-3.5-1.57-3.5-3.5-3.5m0 5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M4 9h5c0-1.1-.9-2-2-2H4c-.55 0-1 .45-1 1s.45 1 1 1m5.83 4.82-.18-.47.93-.35c-.46-1.06-1.28-1.91-2.31-2.43l-.4.89-.46-.21.4-.9C7.26 10.13 6.64 10 6 10c-.53 0-1.04.11-1.52.26l.34.91-.47.18-.35-.93c-1.06.46-1.91 1.28-2.43 2.31l.89.4-.21.46-.9-.4C1.13 13.74 1 14.36 1 15c0 .53.11 1.04.26 1.52l.91-.34.18.47-.93.35c.46 1.06 1.28 1.91 2.31 2.43l.4-.89.46.21-.4.9c.55.22 1.17.35 1.81.35.53 0 1.04-.11 1.52-.26l-.34-.91.47-.18.35.93c1.06-.46 1.91-1.28 2.43-2.31l-.89-.4.21-.46.9.4c.22-.55.35-1.17.35-1.81 0-.53-.11-1.04-.26-1.52zm-2.68 3.95c-1.53.63-3.29-.09-3.92-1.62s.09-3.29 1.62-3.92 3.29.09 3.92 1.62c.64 1.53-.09 3.29-1.62 3.92',
  pause: 'M6 19h4V5H6zm8-14v14h4V5z',
};

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const rgba = (hex: string, opacity: number) =>
  `rgba(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(',')},${opacity})`;

/** The badge of one worker as the HTML of a map marker; the name is shown as text, never as markup. */
export function workerMarkerHtml(marker: WorkerMarker): string {
  const { size, shadow, label } = { size: marker.size, ...trackLook };
  const icon =
    marker.icon === null
      ? ''
      : `<svg viewBox="0 0 24 24" width="${marker.iconSize}" height="${marker.iconSize}" aria-hidden="true" data-icon="${marker.icon}">` +
        `<path fill="${rgba(marker.iconColor, marker.iconOpacity)}" d="${iconPaths[marker.icon]}"/></svg>`;
  const name =
    marker.label === null
      ? ''
      : `<span class="furrowix-worker-name" style="position:absolute;top:${label.top}px;left:${-label.overhang}px;` +
        `width:${size + 2 * label.overhang}px;display:flex;justify-content:center;pointer-events:none">` +
        `<span style="max-width:100%;box-sizing:border-box;padding:1px 6px;border-radius:${label.radius}px;` +
        `background:${rgba(label.background, label.backgroundOpacity)};color:${label.color};` +
        `font:600 ${label.fontSize}px/1.35 system-ui,sans-serif;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">` +
        `${escapeHtml(marker.label)}</span></span>`;
  return (
    `<div style="position:relative;width:${size}px;height:${size}px;opacity:${marker.opacity}">` +
    `<div style="width:${size}px;height:${size}px;box-sizing:border-box;border-radius:50%;` +
    `background:${marker.color};border:${marker.borderWidth}px solid ${rgba(marker.borderColor, marker.borderOpacity)};` +
    `box-shadow:0 0 ${shadow.blur}px ${rgba(shadow.color, shadow.opacity)};` +
    `display:flex;align-items:center;justify-content:center">${icon}</div>${name}</div>`
  );
}

function WorkerBadge({ marker }: { marker: WorkerMarker }) {
  const html = workerMarkerHtml(marker);
  const icon = useMemo(
    () =>
      divIcon({
        className: marker.icon === 'pause' ? 'furrowix-worker furrowix-worker-paused' : 'furrowix-worker',
        html,
        iconSize: [marker.size, marker.size],
        iconAnchor: [marker.size / 2, marker.size / 2],
      }),
    [html, marker.icon, marker.size],
  );
  return (
    <Marker
      position={[marker.at[0], marker.at[1]]}
      icon={icon}
      interactive={false}
      keyboard={false}
      // above the plot names, which are markers too
      zIndexOffset={1000}
    />
  );
}

/** One line over its border: a wider line below it in the border's colour. */
function TrackLine({ line, own }: { line: TrackPolyline; own: boolean }) {
  const positions = line.points as [number, number][];
  const strokes = [
    {
      key: 'border',
      style: {
        color: line.borderColor,
        opacity: line.borderOpacity,
        weight: line.width + 2 * line.borderWidth,
      },
    },
    { key: 'line', style: { color: line.color, opacity: line.opacity, weight: line.width } },
  ];
  return strokes.map(({ key, style }) => (
    <Polyline
      key={key}
      positions={positions}
      interactive={false}
      // a class is given when the path is made, the style on every change
      className={
        key === 'border'
          ? 'furrowix-track-border'
          : own
            ? 'furrowix-track furrowix-track-own'
            : 'furrowix-track'
      }
      pathOptions={{ lineCap: trackLook.lineCap, lineJoin: trackLook.lineJoin, ...style }}
    />
  ));
}

function TrackLayersView({
  work,
  points,
  lines,
}: {
  work: LiveWork;
  points: readonly OwnPoint[];
  lines: readonly TaskTrackLine[];
}) {
  const userId = useAtomValue(currentUserProvider)?.id ?? null;
  const { polylines, markers, ownCount } = useMemo(() => {
    const own = work.gps ? splitAtPauses(points, pauses(work, AppTime.nowUtc())) : [];
    const [lineLayer, markerLayer] = taskTrackLayers(lines, userId, own, work.sessionId);
    return {
      polylines: lineLayer.kind === 'polylines' ? lineLayer.lines : [],
      markers: markerLayer.kind === 'markers' ? markerLayer.markers : [],
      // the own pieces that make a line come last
      ownCount: own.filter((piece) => piece.length >= 2).length,
    };
  }, [work, points, lines, userId]);
  return (
    <>
      {polylines.map((line, i) => {
        const own = i >= polylines.length - ownCount;
        // The lines are drawn again as a whole; a line that changes sides is made afresh.
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines have no key of their own
        return <TrackLine key={`${own ? 'own' : 'line'}-${i}`} line={line} own={own} />;
      })}
      {markers.map((m) => (
        <WorkerBadge key={m.key} marker={m} />
      ))}
    </>
  );
}

const noLines: readonly TaskTrackLine[] = [];

function TaskTrackLayersView(props: { work: LiveWork; taskId: string; points: readonly OwnPoint[] }) {
  const lines = useAtomValue(taskTracksProvider(props.taskId));
  return <TrackLayersView work={props.work} points={props.points} lines={lines} />;
}

export interface LiveTrackLinesProps {
  readonly work: LiveWork;
  /** The work's recorded points in time order; none outside GPS mode. */
  readonly points: readonly OwnPoint[];
}

/**
 * The track layers of the live map, drawn only while track lines are shown; a task's lines are
 * fetched only then.
 */
export function LiveTrackLines({ work, points }: LiveTrackLinesProps) {
  const shown = useAtomValue(showTracksProvider);
  if (!shown) return null;
  if (work.taskId === null) return <TrackLayersView work={work} points={points} lines={noLines} />;
  return <TaskTrackLayersView work={work} taskId={work.taskId} points={points} />;
}

/** The map menu's check entry "Show track lines"; `onChosen` closes the menu. */
export function ShowTrackLinesEntry({ onChosen }: { onChosen: () => void }) {
  const l10n = useL10n();
  const [shown, setShown] = useAtom(showTracksProvider);
  return (
    <MenuItem
      role="menuitemcheckbox"
      aria-checked={shown}
      sx={{ minHeight: 48 }}
      onClick={() => {
        onChosen();
        // A choice that can't be stored still holds until the app closes.
        setShown(!shown).catch(() => {});
      }}
    >
      <ListItemIcon>{shown ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon />}</ListItemIcon>
      <ListItemText>{pick(l10n, trackTexts.showTrackLines)}</ListItemText>
    </MenuItem>
  );
}
