/*
 * Turns up to two PDFs into proposed plots and creates the ones the user ticks. `read` sends the
 * chosen files' bytes and stores the answer as the preview with its preselected ticks; `create`
 * then sends the ticked proposals back, runs a sync and leaves the page. The lists, counts and
 * area are worked out on each render from the preview, the farm type and the set of ticked keys.
 * Choosing another file drops the preview, so a new read must come before creating. One busy flag
 * disables the file rows, the ticks and both buttons while a call runs.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Units } from '../../core/units.ts';
import { farmTypeProvider } from '../../farm/atoms.ts';
import {
  farmDoes,
  type ImportPreview,
  type ImportProposal,
  importText,
  plotImportErrorCodeText,
  preselectedKeys,
  proposalAreaM2,
  proposalLines,
} from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { InsetGroup } from '../widgets/inset_group.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';

/**
 * Made once at module level, so that every render of the screen subscribes to the same atom.
 */
const farmTypeLoadable = loadableOf(farmTypeProvider);

/**
 * A file read fully into memory: the bytes go to the preview call, while the name is just shown in
 * the row.
 */
interface Picked {
  readonly bytes: Uint8Array;
  readonly name: string;
}

/** One PDF slot: its title, the chosen file's name or the prompt, opening the file choice. */
function PdfTile(props: {
  title: string;
  picked: Picked | null;
  disabled: boolean;
  onPicked: (p: Picked) => void;
}) {
  const l10n = useL10n();
  // The file input is hidden, and the row opens the browser's file choice by clicking it through
  // this ref.
  const input = useRef<HTMLInputElement | null>(null);
  const shown = useShown();
  return (
    <>
      <ListItemButton disabled={props.disabled} onClick={() => input.current?.click()} sx={{ minHeight: 64 }}>
        <ListItemIcon>
          <PictureAsPdfIcon />
        </ListItemIcon>
        <ListItemText primary={props.title} secondary={props.picked?.name ?? importText(l10n, 'choosePdf')} />
        <ChevronRightIcon />
      </ListItemButton>
      <input
        ref={input}
        type="file"
        accept=".pdf,application/pdf"
        aria-label={props.title}
        hidden
        onChange={(event) => {
          // Take the file before the reset below, because clearing the input's value also empties
          // its file list. The File object itself stays readable afterwards.
          const file = event.currentTarget.files?.[0];
          // Without this reset, choosing the same file a second time would fire no change event,
          // for instance after the PDF was saved again under its old name.
          event.currentTarget.value = '';
          // With no file in the event the earlier pick stays in place.
          if (!file) return;
          file.arrayBuffer().then(
            (buffer) => {
              // Reading is asynchronous, so the tile may be gone by now; the result is then
              // dropped and not handed to the parent.
              if (shown.current) props.onPicked({ bytes: new Uint8Array(buffer), name: file.name });
            },
            (error: unknown) => {
              if (shown.current) showSnack(errorText(l10n, error));
            },
          );
        }}
      />
    </>
  );
}

/**
 * One proposal as a row with a tick. The checkbox has no change handler of its own: a click on it
 * bubbles up to the row, which toggles once. Giving it a handler as well would toggle twice and
 * leave the tick unchanged. It is also taken out of the tab order, so the keyboard stops once per
 * row.
 */
function ProposalTile(props: {
  proposal: ImportProposal;
  ticked: boolean;
  disabled: boolean;
  onToggle: () => void;
}) {
  const l10n = useL10n();
  const { proposal } = props;
  return (
    <ListItemButton disabled={props.disabled} onClick={props.onToggle} sx={{ alignItems: 'flex-start' }}>
      <ListItemIcon>
        <Checkbox
          edge="start"
          checked={props.ticked}
          tabIndex={-1}
          disableRipple
          slotProps={{ input: { 'aria-label': proposal.name } }}
        />
      </ListItemIcon>
      <ListItemText
        primary={proposal.name}
        secondary={proposalLines(l10n, proposal).join('\n')}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      />
    </ListItemButton>
  );
}

/** The plot import from the land use statement and the vineyard register. */
export function PlotImportScreen() {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const farmType = useAtomValue(farmTypeLoadable);
  // While the farm type is loading or has failed to load, both kinds count as farmed, so no
  // proposal or file row is hidden for lack of an answer.
  const farm = farmType.state === 'hasData' ? farmType.data : { vineyard: true, arable: true };
  const { pop } = useAppNavigation();
  const shown = useShown();
  const padding = useReadablePadding({ left: 16, right: 16, top: 8, bottom: 24 });
  const [fnn, setFnn] = useState<Picked | null>(null);
  const [wip, setWip] = useState<Picked | null>(null);
  // Null means that nothing has been read for the files now chosen; the whole result section hangs
  // on it.
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  // Keys of ticked proposals. A key here has no effect alone: `picked` below keeps it only if the
  // current preview has a creatable proposal with that key.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  // Null without services; `read` and `create` then return without doing anything.
  const api = services?.plotAdmin ?? null;
  // On a phone the proposals arrive below the fold: bring their start under the app bar.
  const results = useRef<HTMLDivElement | null>(null);
  // Depends on the preview alone, so ticking a proposal does not scroll the page again.
  useEffect(() => {
    if (!preview) return;
    // The optional calls here and below let the effect pass where the environment lacks these
    // functions, as jsdom does.
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    results.current?.scrollIntoView?.({ block: 'start', behavior: reduced ? 'auto' : 'smooth' });
  }, [preview]);

  // The import's own error codes get their specific text; for any other error that lookup yields
  // nothing and the general text is used.
  const failure = (error: unknown) => plotImportErrorCodeText(l10n, error) ?? errorText(l10n, error);

  // Reads one or both files; an empty slot is sent as null, and the button is disabled while both
  // are empty. The early return still passes through `finally`, where state is set only if the
  // screen is still shown.
  const read = async () => {
    if (!api) return;
    setBusy(true);
    try {
      const answer = await api.importPreview(fnn?.bytes ?? null, wip?.bytes ?? null);
      if (!shown.current) return;
      setPreview(answer);
      // Replaces the ticks of an earlier read, including those the user changed by hand.
      setChosen(preselectedKeys(answer, farm));
    } catch (error) {
      if (shown.current) showSnack(failure(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Three narrowing steps: proposals that fit the farm, those that can be created, and those
  // ticked. With 12 that fit, 9 creatable and 7 ticked, the page lists 9, reports 3 as already
  // there and creates 7.
  const farmProposals = preview?.proposals.filter((p) => farmDoes(farm, p)) ?? [];
  const creatable = farmProposals.filter((p) => p.creatable);
  const picked = creatable.filter((p) => chosen.has(p.key));

  // Sends the `json` of each ticked proposal, then waits for a sync run before reporting the count
  // and closing. A rejected call shows its message and keeps the page open with its ticks.
  const create = async () => {
    if (!api || !services || picked.length === 0) return;
    setBusy(true);
    try {
      const created = await api.importApply(picked.map((p) => p.json));
      await services.syncScheduler.runNow();
      // If the user has already left, `pop` would close whatever page is on top now.
      if (!shown.current) return;
      showSnack(importText(l10n, 'created') + created);
      pop();
    } catch (error) {
      if (shown.current) showSnack(failure(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Works on a copy, since React ignores a state update that returns the same set. `delete`
  // returns false when the key was absent, which is the case where it has to be added.
  const toggle = (key: string) =>
    setChosen((now) => {
      const next = new Set(now);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  // An empty kind gives null, so that no header stands above an empty list.
  const group = (kind: 'vineyard' | 'arable') => {
    const list = creatable.filter((p) => p.kind === kind);
    if (list.length === 0) return null;
    return (
      <InsetGroup
        header={importText(l10n, kind === 'vineyard' ? 'vineyards' : 'arable')}
        dividerIndent={56}
        footer={null}
      >
        {list.map((p) => (
          <ProposalTile
            key={p.key}
            proposal={p}
            ticked={chosen.has(p.key)}
            disabled={busy}
            onToggle={() => toggle(p.key)}
          />
        ))}
      </InsetGroup>
    );
  };

  // Puts one note per line; `pre-line` is what makes the joined line breaks visible.
  const notes = (lines: string[]) =>
    lines.length === 0 ? null : (
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line', mx: 2, my: 1 }}>
        {lines.join('\n')}
      </Typography>
    );

  const districtNotes: string[] = [];
  const countNotes: string[] = [];
  if (preview) {
    if (preview.loadedDistricts.length > 0) {
      districtNotes.push(importText(l10n, 'loaded') + preview.loadedDistricts.join(', '));
    }
    if (preview.failedDistricts.length > 0) {
      districtNotes.push(
        importText(l10n, 'failedBefore') +
          preview.failedDistricts.join(', ') +
          importText(l10n, 'failedAfter'),
      );
    }
    // Counted after the farm filter, so proposals of a kind the farm does not have are not
    // reported as already there.
    const already = farmProposals.length - creatable.length;
    if (already > 0) countNotes.push(importText(l10n, 'alreadyThere') + already);
    if (preview.skippedUses.length > 0)
      countNotes.push(importText(l10n, 'notTaken') + preview.skippedUses.join(', '));
  }
  // Starts from 0, so with nothing ticked the sum is 0 and not an error from reducing an empty
  // list.
  const area = picked.reduce((sum, p) => sum + proposalAreaM2(p), 0);

  return (
    <AppPage
      title={importText(l10n, 'title')}
      actions={[]}
      bottom={null}
      grouped
      large
      body={
        <Box
          sx={{
            pl: `${padding.left}px`,
            pr: `${padding.right}px`,
            pt: `${padding.top}px`,
            pb: `${padding.bottom}px`,
          }}
        >
          <Typography sx={{ mx: 2, mb: 2 }}>{importText(l10n, 'intro')}</Typography>
          <InsetGroup header={null} dividerIndent={56} footer={importText(l10n, 'foot')}>
            <PdfTile
              title={importText(l10n, 'fnnRow')}
              picked={fnn}
              disabled={busy}
              onPicked={(p) => {
                setFnn(p);
                // The old proposals came from the previous file. Dropping them also removes the
                // create button until the next read, which sets the ticks anew.
                setPreview(null);
              }}
            />
            {farm.vineyard ? (
              <PdfTile
                title={importText(l10n, 'wipRow')}
                picked={wip}
                disabled={busy}
                onPicked={(p) => {
                  setWip(p);
                  // As for the first slot: the answer is made from both files together, so a
                  // change of either one outdates it.
                  setPreview(null);
                }}
              />
            ) : null}
          </InsetGroup>
          <Button
            variant="contained"
            fullWidth
            sx={{ my: 2 }}
            disabled={busy || (fnn === null && wip === null)}
            onClick={() => void read()}
          >
            {busy && preview === null ? importText(l10n, 'reading') : importText(l10n, 'read')}
          </Button>
          {busy ? <LinearProgress sx={{ mb: 2 }} /> : null}
          {preview ? (
            <Box ref={results} sx={{ scrollMarginTop: 'calc(72px + env(safe-area-inset-top, 0px))' }}>
              {creatable.length === 0 ? (
                <Typography sx={{ mx: 2, my: 2 }}>{importText(l10n, 'nothingNew')}</Typography>
              ) : null}
              {group('vineyard')}
              {group('arable')}
              {notes(districtNotes)}
              {notes(countNotes)}
              {creatable.length > 0 ? (
                <Box sx={{ textAlign: 'center', mt: 2 }}>
                  <Typography>
                    {importText(l10n, 'selected') +
                      picked.length +
                      importText(l10n, 'plotsComma') +
                      Units.area(area, l10n.localeName)}
                  </Typography>
                  <Button
                    variant="contained"
                    sx={{ mt: 1 }}
                    disabled={busy || picked.length === 0}
                    onClick={() => void create()}
                  >
                    {importText(l10n, 'create') + picked.length}
                  </Button>
                </Box>
              ) : null}
            </Box>
          ) : null}
        </Box>
      }
    />
  );
}
