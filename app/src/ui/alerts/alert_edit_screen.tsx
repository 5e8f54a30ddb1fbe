/*
 * Collects a new note about a field in one form and records it together with its photos. Place,
 * kind and details are held as separate pieces of state, and what is missing or unreadable is
 * derived from them on each render. A tap on the map sets the point and, where it hits an outline,
 * the plot as well, while the drop-down changes the plot alone. Saving first turns on the error
 * marks, stops if something required is missing, then builds the note, records it and leaves the
 * page. A failed save keeps the form and its input for another try.
 */
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import {
  AlertBookings,
  type AlertCategory,
  alertCategories,
  alertTexts,
  categoryLabel,
  readIncidence,
  subtypeName,
} from '../../alerts/index.ts';
import { Utm32 } from '../../core/utm32.ts';
import { pick } from '../../l10n/index.ts';
import { PlotIndex, PlotShape } from '../../live/index.ts';
import type { PreparedPhoto } from '../../photos/index.ts';
import type { LatLngPoint, PlotInfo } from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { CentredProgress } from '../widgets/centred.tsx';
import { showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';
import { alertErrorText, categoryIcons, PhotoPicker } from './alert_widgets.tsx';
import { useAlertContext } from './alerts_screen.tsx';

// The drop-down's value for no plot: no plot id is empty.
const noPlot = '';

/**
 * Loaded on demand, so the map's code is fetched when the form is first rendered; until then the
 * Suspense fallback fills the map's box with a spinner. The module must have the component as its
 * default export.
 */
const AlertFormMap = lazy(() => import('./alert_form_map.tsx'));

/** The plot under a tapped point: the first of the list whose outline holds it, or null. */
export function plotAtPoint(plots: readonly PlotInfo[], point: LatLngPoint): string | null {
  // Plots without an outline are dropped before the shapes are built, as a tap can't hit them.
  // They can still be chosen in the drop-down.
  const shapes = plots.filter((p) => p.geometry.length > 0).map((p) => new PlotShape(p.id, p.geometry));
  // The tapped latitude and longitude are converted to UTM coordinates for the lookup. The index
  // is built anew for each call, which is acceptable for single taps but not for frequent calls.
  const ids = new PlotIndex(shapes, 0).plotsAt(Utm32.forward(point.lat, point.lng), 0);
  // With no hit the array is empty and its first element undefined, which becomes null here.
  return ids[0] ?? null;
}

/** The form for a new note: place, kind, subtype, severity, incidence, description and photos. */
export function AlertEditScreen({ plotId }: { plotId: string | null }) {
  const l10n = useL10n();
  const store = useStore();
  const { pop } = useAppNavigation();
  const { subtypes, plots } = useAlertContext();
  const padding = useReadablePadding({ left: 16, right: 16 });
  const [point, setPoint] = useState<LatLngPoint | null>(null);
  // The given plot is just the starting value: later choices replace it, and a changed property
  // would not reset it.
  const [plot, setPlot] = useState<string | null>(plotId);
  const [category, setCategory] = useState<AlertCategory | null>(null);
  // null: not given; "": typed in by hand; else a subtype id
  const [subtype, setSubtype] = useState<string | null>(null);
  // Kept when the user switches to a listed subtype and back, but it goes into the note only while
  // the subtype is the empty string.
  const [typedName, setTypedName] = useState('');
  // Null means not given and differs from 0, which is a step of the scale. Tapping the selected
  // chip again returns to null.
  const [severity, setSeverity] = useState<number | null>(null);
  // Holds the text as typed, not a number, so that half-finished input isn't changed under the
  // user's fingers; it is parsed on each render.
  const [incidence, setIncidence] = useState('');
  const [description, setDescription] = useState('');
  const [photos, setPhotos] = useState<readonly PreparedPhoto[]>([]);
  const [saving, setSaving] = useState(false);
  // Set by the first attempt to save and not reset after it. Until then missing fields are not
  // marked, so a new form doesn't open full of errors.
  const [tried, setTried] = useState(false);
  // A ref, not state, because a save that is still running must see the current value after its
  // await, not the one from the render that started it.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Undefined marks text that can't be used as an incidence. Unlike the missing fields it is
  // flagged while typing, without waiting for an attempt to save, and it blocks saving too.
  const incidenceValue = readIncidence(incidence);
  // Matters only while a name is to be typed by hand; blanks alone count as missing.
  const typedMissing = subtype === '' && typedName.trim() === '';
  // Either a point or a plot is enough as the place; having both is fine.
  const placeMissing = point === null && plot === null;

  // A tap that hits no outline moves the point and leaves the plot as it was, so a plot chosen
  // before stays selected.
  const onTap = (at: LatLngPoint) => {
    setPoint(at);
    const hit = plotAtPoint(plots, at);
    if (hit !== null) setPlot(hit);
  };

  // The subtype belongs to the former category, so it can't be kept. For "other" there is no
  // drop-down of subtypes, so the form goes straight to the typed name; other categories start
  // with nothing specified.
  const chooseCategory = (c: AlertCategory) => {
    setCategory(c);
    setSubtype(c === 'other' ? '' : null);
  };

  const save = async () => {
    // Must come before the check, since the early return is the very case in which the error marks
    // are needed.
    setTried(true);
    // Incidence is compared with undefined alone, so other results of the parsing pass, 0
    // included.
    if (category === null || placeMissing || incidenceValue === undefined || typedMissing) return;
    const services = store.get(servicesProvider);
    if (!services) return;
    // At most one of the two subtype fields is filled. With the subtype "" and " Hail " typed, the
    // id is null and the text "Hail"; with a listed subtype the id is set and the text null; with
    // null both are null. Latitude and longitude are likewise set together or both null, and a
    // blank description is stored as null.
    const alert = new AlertBookings(services.session.user.id).create({
      category,
      lat: point?.lat ?? null,
      lon: point?.lng ?? null,
      plotId: plot,
      subtypeId: subtype === null || subtype === '' ? null : subtype,
      subtypeText: subtype === '' ? typedName.trim() : null,
      severity,
      incidencePct: incidenceValue,
      description: description.trim() === '' ? null : description.trim(),
    });
    // Disables both save buttons and the photo picker while the note is being recorded, so a
    // second tap can't record it twice.
    setSaving(true);
    try {
      await services.alerts.record(alert, photos);
      if (shown.current) {
        showSnack(pick(l10n, alertTexts.noteSaved));
        // Cleared by hand before leaving, so the finally block below doesn't enable the buttons
        // again while the page is still on its way out.
        shown.current = false;
        pop();
      }
    } catch (error) {
      // The flag is still true if recording failed with the form open, so the message appears and
      // the finally block makes the buttons usable for another try.
      if (shown.current) showSnack(alertErrorText(l10n, error));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // Copied first because sort works in place and the array belongs to the shared context. Names
  // are compared by code units, not by language rules, so "B" comes before "a".
  const sortedPlots = [...plots].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const categorySubtypes = subtypes.filter((s) => s.category === category);
  // A plain function that returns an element, not a component: a component defined inside the
  // render would be a new type each time and be mounted again.
  const heading = (text: string) => (
    <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 600, fontSize: 15, mt: 1 }}>
      {text}
    </Typography>
  );

  // The map's key changes when the first plots arrive, which mounts it afresh with them. The plot
  // drop-down adds an "unknown" entry when the chosen plot isn't in the list, because a select
  // needs an option for its value. The subtype field is keyed by category, so each category gets a
  // field of its own.
  return (
    <AppPage
      title={pick(l10n, alertTexts.newNote)}
      actions={[
        <Button key="save" onClick={() => void save()} disabled={saving} sx={{ minHeight: 48 }}>
          {pick(l10n, alertTexts.save)}
        </Button>,
      ]}
      bottom={null}
      grouped={false}
      large={false}
      body={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            p: 2,
            pl: `${padding.left}px`,
            pr: `${padding.right}px`,
          }}
        >
          <Typography variant="body2" color="text.secondary">
            {pick(l10n, alertTexts.mapHint)}
          </Typography>
          <Box
            sx={{ height: 280, borderRadius: '12px', overflow: 'hidden', position: 'relative' }}
            data-testid="alert-form-map"
          >
            <Suspense fallback={<CentredProgress />}>
              <AlertFormMap
                key={plots.length === 0 ? 'no plots' : 'plots'}
                plots={plots}
                plotId={plotId}
                selectedId={plot}
                point={point}
                onTap={onTap}
              />
            </Suspense>
          </Box>
          <TextField
            select
            label={pick(l10n, alertTexts.plot)}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            value={plot ?? noPlot}
            onChange={(e) => setPlot(e.target.value === noPlot ? null : e.target.value)}
            error={tried && placeMissing}
            helperText={tried && placeMissing ? pick(l10n, alertTexts.needPlace) : undefined}
          >
            <MenuItem value={noPlot} sx={{ minHeight: 48 }}>
              {pick(l10n, alertTexts.noPlot)}
            </MenuItem>
            {plot !== null && !plots.some((p) => p.id === plot) && (
              <MenuItem value={plot} sx={{ minHeight: 48 }}>
                {pick(l10n, alertTexts.unknown)}
              </MenuItem>
            )}
            {sortedPlots.map((p) => (
              <MenuItem key={p.id} value={p.id} sx={{ minHeight: 48 }}>
                {p.name}
              </MenuItem>
            ))}
          </TextField>
          {heading(pick(l10n, alertTexts.kind))}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {alertCategories.map((c) => {
              const Icon = categoryIcons[c];
              return (
                <Chip
                  key={c}
                  icon={<Icon sx={{ fontSize: 18 }} />}
                  label={categoryLabel(l10n, c)}
                  color={category === c ? 'primary' : 'default'}
                  variant={category === c ? 'filled' : 'outlined'}
                  aria-pressed={category === c}
                  onClick={() => chooseCategory(c)}
                  sx={{ minHeight: 48, borderRadius: '24px' }}
                />
              );
            })}
          </Box>
          {tried && category === null && (
            <Typography color="error" variant="body2">
              {pick(l10n, alertTexts.needKind)}
            </Typography>
          )}
          {category !== null && category !== 'other' && (
            <TextField
              key={category}
              select
              label={pick(l10n, alertTexts.whatExactly)}
              value={subtype === null ? 'none' : subtype === '' ? 'typed' : subtype}
              onChange={(e) => {
                // The menu uses the words "none" and "typed" for the states null and "", and this
                // turns them back; another value is a subtype's id. The value property above does
                // the reverse, so the two must be changed together.
                const v = e.target.value;
                setSubtype(v === 'none' ? null : v === 'typed' ? '' : v);
              }}
            >
              <MenuItem value="none" sx={{ minHeight: 48 }}>
                {pick(l10n, alertTexts.notSpecified)}
              </MenuItem>
              {categorySubtypes.map((s) => (
                <MenuItem key={s.id} value={s.id} sx={{ minHeight: 48 }}>
                  {subtypeName(s, l10n.localeName)}
                </MenuItem>
              ))}
              <MenuItem value="typed" sx={{ minHeight: 48 }}>
                {pick(l10n, alertTexts.somethingElse)}
              </MenuItem>
            </TextField>
          )}
          {subtype === '' && (
            <TextField
              label={pick(l10n, alertTexts.whatIsIt)}
              value={typedName}
              onChange={(e) => setTypedName(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 200 } }}
              error={tried && typedMissing}
              helperText={tried && typedMissing ? pick(l10n, alertTexts.needName) : undefined}
            />
          )}
          {heading(pick(l10n, alertTexts.severity))}
          <Typography variant="body2" color="text.secondary" sx={{ mt: -1.5 }}>
            {pick(l10n, alertTexts.severityScale)}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {[0, 1, 2, 3, 4, 5].map((n) => (
              <Chip
                key={n}
                label={String(n)}
                color={severity === n ? 'primary' : 'default'}
                variant={severity === n ? 'filled' : 'outlined'}
                aria-pressed={severity === n}
                onClick={() => setSeverity(severity === n ? null : n)}
                sx={{ minHeight: 48, minWidth: 48, borderRadius: '24px' }}
              />
            ))}
          </Box>
          <TextField
            label={pick(l10n, alertTexts.incidence)}
            value={incidence}
            onChange={(e) => setIncidence(e.target.value)}
            error={incidenceValue === undefined}
            helperText={
              incidenceValue === undefined
                ? pick(l10n, alertTexts.needIncidence)
                : pick(l10n, alertTexts.incidenceHint)
            }
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
            }}
          />
          <TextField
            label={pick(l10n, alertTexts.description)}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            multiline
            minRows={2}
            maxRows={6}
          />
          {heading(pick(l10n, alertTexts.photos))}
          <PhotoPicker photos={photos} onChanged={setPhotos} enabled={!saving} />
          <Button
            variant="contained"
            startIcon={<SaveIcon />}
            onClick={() => void save()}
            disabled={saving}
            sx={{
              minHeight: 48,
              alignSelf: 'flex-start',
              mb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
            }}
          >
            {pick(l10n, alertTexts.save)}
          </Button>
        </Box>
      }
    />
  );
}
