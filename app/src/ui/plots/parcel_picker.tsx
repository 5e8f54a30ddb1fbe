/*
 * Builds up a list of cadastral parcels: the user picks a district, types parcel numbers, has the
 * API look them up and then edits each result on its own card. The list and the parcel objects in
 * it belong to the caller and are changed in place, so no React state here holds them. The caller
 * hears of a lookup, a removal or a valid share through onChanged and must draw again then; site
 * and flag edits stay within the card and are simply found in the object later. A lookup does
 * nothing until a district has been chosen from the offered options.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import SearchIcon from '@mui/icons-material/Search';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useState } from 'react';
import {
  addFoundParcels,
  type District,
  type PickedParcel,
  type PlotAdminApi,
  parseShare,
  plotAdminText,
  splitParcelNumbers,
  squareMetres,
} from '../../plots/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { errorText, showSnack } from '../widgets/messages.ts';

/** The district search: offers the server's districts from two typed characters on. */
function DistrictSearch({ api, onChosen }: { api: PlotAdminApi; onChosen: (d: District) => void }) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const [options, setOptions] = useState<readonly District[]>([]);
  const [chosen, setChosen] = useState<District | null>(null);
  useEffect(() => {
    const q = text.trim();
    // The length is taken after trimming, so "a " still counts as one character and clears the
    // options.
    if (q.length < 2) {
      setOptions([]);
      return;
    }
    // Each change of the text starts a new search and ends the previous one through the cleanup. A
    // slow answer for "Be" therefore cannot replace the options already shown for "Berg".
    let live = true;
    // A failed search looks the same as one without matches: the options are emptied and no
    // message appears.
    api
      .districts(q)
      .then((found) => live && setOptions(found))
      .catch(() => live && setOptions([]));
    return () => {
      live = false;
    };
  }, [api, text]);
  // The options pass through unfiltered, so the API alone decides what matches; the component's
  // built-in filter would hide a district whose label lacks the typed text.
  return (
    <Autocomplete<District, false, true, true>
      freeSolo
      disableClearable
      options={options}
      filterOptions={(o) => o}
      getOptionLabel={(o) => (typeof o === 'string' ? o : o.name)}
      getOptionKey={(o) => (typeof o === 'string' ? o : o.number)}
      inputValue={text}
      onInputChange={(_e, value) => setText(value)}
      onChange={(_e, value) => {
        // With freeSolo, pressing Enter on free text delivers the bare string. It carries no
        // district number, so it is ignored and the earlier choice stays in force.
        if (typeof value === 'string') return;
        setChosen(value);
        onChosen(value);
      }}
      sx={{ flex: '1 1 240px', minWidth: 0 }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={plotAdminText(l10n, 'searchDistrict')}
          helperText={chosen ? `${chosen.number} · ${chosen.county}` : ' '}
        />
      )}
    />
  );
}

/**
 * Edits one parcel by writing straight into the object. The text fields keep what was typed in
 * local state, while the parcel receives only the parsed or trimmed value.
 */
function ParcelCard({
  parcel,
  onShare,
  onRemove,
}: {
  parcel: PickedParcel;
  onShare: () => void;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Read once, when the card is first drawn. A share of 1234.6 shows as "1235", but the parcel
  // keeps 1234.6 until the field is edited.
  const [share, setShare] = useState(() => String(Math.round(parcel.shareM2)));
  const [site, setSite] = useState(parcel.siteName ?? '');
  // Only an explicit false means leased; a parcel whose flag is not set counts as owned.
  const owned = parcel.owned !== false;
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1">{`${parcel.district} ${parcel.parcelNumber}`}</Typography>
          {parcel.parcelAreaM2 !== null && (
            <Typography variant="body2" color="text.secondary">
              {squareMetres(parcel.parcelAreaM2, l10n.localeName)}
            </Typography>
          )}
        </Box>
        <Tooltip title={plotAdminText(l10n, 'remove')}>
          <IconButton
            aria-label={plotAdminText(l10n, 'remove')}
            onClick={onRemove}
            sx={{ width: 48, height: 48 }}
          >
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <TextField
          label={plotAdminText(l10n, 'share')}
          value={share}
          onChange={(e) => {
            setShare(e.target.value);
            // Text that does not parse stays visible so that it can be finished, while the parcel
            // keeps its last valid share and the caller is not told.
            const value = parseShare(e.target.value);
            if (value !== null) {
              parcel.shareM2 = value;
              onShare();
            }
          }}
          sx={{ flex: '1 1 140px' }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label={plotAdminText(l10n, 'site')}
          value={site}
          onChange={(e) => {
            setSite(e.target.value);
            // A blank name is stored as null, and " Hill " as "Hill"; the field itself keeps the
            // spaces, so typing a second word is not disturbed.
            parcel.siteName = e.target.value.trim() === '' ? null : e.target.value.trim();
          }}
          sx={{ flex: '2 1 200px' }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Chip
          label={plotAdminText(l10n, owned ? 'owned' : 'leased')}
          color={owned ? 'primary' : 'default'}
          onClick={() => {
            // React does not notice a write to the object, so the card has to ask for its own
            // redraw.
            parcel.owned = !owned;
            redraw();
          }}
          sx={{ minHeight: 40 }}
        />
        <Chip
          label={plotAdminText(l10n, 'cooperativeDelivery')}
          color={parcel.cooperativeDelivery === true ? 'primary' : 'default'}
          onClick={() => {
            // Unlike the owned flag, an unset value counts as off here, so the first tap turns it
            // to true.
            parcel.cooperativeDelivery = parcel.cooperativeDelivery !== true;
            redraw();
          }}
          sx={{ minHeight: 40 }}
        />
      </Box>
    </Card>
  );
}

/**
 * The key must stay with the parcel, because each card holds typed text in its state. With list
 * positions as keys, removing a card would hand its text to the next one. Without a cadastral id,
 * district 12 and parcel 34/1 give "12:34/1".
 */
const parcelKey = (p: PickedParcel) => p.cadastralParcelId ?? `${p.districtNumber}:${p.parcelNumber}`;

/**
 * The parcels of a plot: a district search, the numbers to look up, and one card per chosen
 * parcel with its share, site and flags. Works on the caller's list in place.
 */
export function ParcelPicker({
  api,
  parcels,
  onChanged,
}: {
  api: PlotAdminApi;
  parcels: PickedParcel[];
  onChanged: () => void;
}) {
  const l10n = useL10n();
  const shown = useShown();
  const [district, setDistrict] = useState<District | null>(null);
  const [numbers, setNumbers] = useState('');
  const [busy, setBusy] = useState(false);

  const lookup = async () => {
    const typed = splitParcelNumbers(numbers);
    // The Enter key gets here without passing the button's disabled state, so a missing district
    // has to be caught here as well.
    if (!district || typed.length === 0) return;
    setBusy(true);
    try {
      const result = await api.lookupParcels(district.number, typed);
      // The list is the caller's, so it is filled and reported even when the picker is no longer
      // shown; only the picker's own state and messages depend on that.
      addFoundParcels(parcels, result.found, district.name);
      onChanged();
      // Cleared only after a successful lookup, so a failed one leaves the numbers in place for
      // another try.
      if (shown.current) setNumbers('');
      // A lookup can succeed in part: the found parcels have been added by now, and the message
      // names just the others.
      if (result.missing.length > 0 && shown.current) {
        showSnack(`${plotAdminText(l10n, 'notFound')}${result.missing.join(', ')}`);
      }
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}>
        <DistrictSearch api={api} onChosen={setDistrict} />
        <TextField
          label={plotAdminText(l10n, 'parcelNumbers')}
          placeholder={plotAdminText(l10n, 'numbersHint')}
          value={numbers}
          onChange={(e) => setNumbers(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void lookup();
            }
          }}
          helperText=" "
          sx={{ flex: '1 1 240px' }}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Button
          variant="outlined"
          disabled={district === null || busy}
          onClick={() => void lookup()}
          startIcon={busy ? <CircularProgress size={18} /> : <SearchIcon />}
          sx={{ minHeight: 56, flex: '0 0 auto' }}
        >
          {plotAdminText(l10n, 'lookUp')}
        </Button>
      </Box>
      {parcels.map((p) => (
        <ParcelCard
          key={parcelKey(p)}
          parcel={p}
          onShare={onChanged}
          onRemove={() => {
            // The position is looked up at click time by object identity. The check matters
            // because splice(-1, 1) would remove the last parcel of the list.
            const at = parcels.indexOf(p);
            if (at >= 0) parcels.splice(at, 1);
            onChanged();
          }}
        />
      ))}
    </Box>
  );
}
