/*
 * Searches the registry copy on the server while the user types, and lets a hit be added to the
 * product list. Keystrokes pass a delay in BvlSearchScreen before `start` sends a request, and a
 * run counter makes sure that only the latest request may change the results. A hit already in the
 * list opens its product page; another one opens PreviewDialog, which loads the details and closes
 * with the added product. ResultTile then waits for a sync pass, has the search repeated and opens
 * the new product. StatusLine asks separately how old the data is, so its failure leaves the
 * search usable.
 */
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import {
  approvalTexts,
  type BvlProduct,
  type BvlStatus,
  formatWholeDay,
  type ProductInfo,
  substanceText,
} from '../../products/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import type { AppServices } from '../../session/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody } from '../widgets/centred.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';
import { cancelText, SheetForm, showAppSheet, useClose } from '../widgets/sheet.tsx';
import { productErrorText } from './product_dialog.tsx';
import { RestrictionChips, UseCard, useTexts } from './use_card.tsx';

/** How long the search waits after the last keystroke. */
export const searchDelayMs = 400;

/**
 * The `dataOf` texts end in a space because the date is appended directly.
 */
const texts = {
  title: { de: 'BVL-Datenbank', en: 'BVL database', pl: 'Baza danych BVL', ro: 'Baza de date BVL' },
  hint: {
    de: 'Name oder Zulassungsnummer',
    en: 'Name or registration number',
    pl: 'Nazwa lub numer zezwolenia',
    ro: 'Nume sau număr de omologare',
  },
  dataOf: { de: 'BVL-Stand vom ', en: 'BVL data of ', pl: 'Stan BVL z ', ro: 'Stare BVL din ' },
  notLoaded: {
    de: 'Die BVL-Daten sind noch nicht geladen. Der Server holt sie in den nächsten Minuten.',
    en: 'The BVL data is not loaded yet. The server fetches it within the next minutes.',
    pl: 'Dane BVL nie zostały jeszcze pobrane. Serwer pobierze je w ciągu kilku minut.',
    ro: 'Datele BVL nu sunt încă încărcate. Serverul le preia în următoarele minute.',
  },
  nothing: {
    de: 'Nichts gefunden.',
    en: 'Nothing found.',
    pl: 'Nic nie znaleziono.',
    ro: 'Nu s-a găsit nimic.',
  },
  inList: { de: 'In der Liste', en: 'In the list', pl: 'Na liście', ro: 'În listă' },
  add: { de: 'Zur Liste hinzufügen', en: 'Add to list', pl: 'Dodaj do listy', ro: 'Adăugați în listă' },
};

/** The approval part of a hit: authorised until, else the use-up day, else banned unless authorised. */
export function bvlApprovalPart(l10n: AppLocalizations, record: BvlProduct): string | null {
  const locale = l10n.localeName;
  // Being authorised is not enough here: without an end date the check falls through, so a use-up
  // day can still be shown for an authorised product.
  if (record.status === 'authorized' && record.authorizedUntil) {
    return pick(l10n, approvalTexts.authorizedUntil) + formatWholeDay(record.authorizedUntil, locale);
  }
  if (record.useBy) return pick(l10n, approvalTexts.useBy) + formatWholeDay(record.useBy, locale);
  if (record.status !== 'authorized') return pick(l10n, approvalTexts.banned);
  // Reached only by an authorised product with neither date; bvlSubtitle then leaves this part
  // out.
  return null;
}

/** The three lines under a hit's name. */
export function bvlSubtitle(l10n: AppLocalizations, record: BvlProduct): string {
  // Null parts are removed before joining, so a missing manufacturer leaves just the number
  // without a dangling separator.
  const lines = [[record.registrationNumber, record.manufacturer].filter((t) => t !== null).join(' · ')];
  // Without substances this line is skipped, not left blank, so the subtitle has two lines instead
  // of three.
  if (record.substances.length > 0) {
    lines.push(record.substances.map((s) => substanceText(s, l10n.localeName)).join(', '));
  }
  const approval = bvlApprovalPart(l10n, record);
  lines.push([approval, l10n.bvlFarmUses(record.matchingUseCount)].filter((t) => t !== null).join(' · '));
  // The line breaks show only because ResultTile sets `pre-line` on the secondary text.
  return lines.join('\n');
}

/**
 * While loading, the last finished outcome is carried along so that the old results stay visible
 * until the new ones arrive. It is null when no search has finished since the field last held too
 * little text.
 */
type Search =
  { readonly state: 'loading'; readonly previous: Outcome | null } | ({ readonly state: 'done' } & Outcome);
type Outcome = { readonly hits: readonly BvlProduct[] } | { readonly error: unknown };

/**
 * Loads the full record by registration number, as the hit shows less than the preview needs.
 * Closes with the added product, or with null on cancel.
 */
function PreviewDialog({
  services,
  registrationNumber,
}: {
  services: AppServices;
  registrationNumber: string;
}) {
  const l10n = useL10n();
  const close = useClose<ProductInfo>();
  const shown = useShown();
  // Null means still loading; afterwards it holds either the record or the error, told apart by
  // which key is present.
  const [detail, setDetail] = useState<{ record: BvlProduct } | { error: unknown } | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Belongs to one run of the effect, so an answer that comes after unmounting or after a change
    // of number is dropped instead of overwriting newer details.
    let live = true;
    services.productAdmin.bvlProduct(registrationNumber).then(
      (record) => live && setDetail({ record }),
      (error: unknown) => live && setDetail({ error }),
    );
    return () => {
      live = false;
    };
  }, [services, registrationNumber]);

  // After the wait, each step first checks that the dialog is still mounted. A failure keeps it
  // open and frees the button, so the user can try again.
  const add = async () => {
    setBusy(true);
    try {
      const product = await services.productAdmin.addFromBvl(registrationNumber);
      if (shown.current) close(product);
    } catch (error) {
      if (shown.current) showSnack(productErrorText(l10n, error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Stays null both while loading and after an error, which is what keeps the add button disabled
  // in either case.
  const record = detail && 'record' in detail ? detail.record : null;
  let body: ReactNode;
  if (detail && 'error' in detail)
    body = <Typography sx={{ p: 2 }}>{errorText(l10n, detail.error)}</Typography>;
  else if (!record) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    body = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          p: 2,
          width: { sm: 640 },
          maxWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        <Typography variant="body2" color="text.secondary">
          {[record.registrationNumber, record.manufacturer, record.formulation]
            .filter((t) => t !== null)
            .join(' · ')}
        </Typography>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, mt: 1 }}>
          {pick(l10n, useTexts.heading)}
        </Typography>
        {record.farmUses.length === 0 && <Typography>{pick(l10n, useTexts.none)}</Typography>}
        {record.farmUses.map((use, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the uses keep their order
          <UseCard key={i} use={use} />
        ))}
        {record.restrictions.length > 0 && (
          <>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, mt: 1 }}>
              {pick(l10n, useTexts.productConditions)}
            </Typography>
            <RestrictionChips restrictions={record.restrictions} />
          </>
        )}
      </Box>
    );
  }
  // Until the record is there, the registration number serves as title. Adding needs a loaded
  // record and no add in progress, so a double click can't send the request twice once the button
  // has rendered as disabled.
  return (
    <SheetForm
      title={record?.name ?? registrationNumber}
      body={body}
      actions={[
        <Button key="cancel" onClick={() => close(null)}>
          {cancelText(l10n)}
        </Button>,
        <Button
          key="add"
          variant="contained"
          startIcon={<AddIcon />}
          disabled={!record || busy}
          onClick={() => void add()}
        >
          {pick(l10n, texts.add)}
        </Button>,
      ]}
    />
  );
}

/**
 * A hit with a productId goes straight to its page; any other goes through the preview first.
 */
function ResultTile({ record, onAdded }: { record: BvlProduct; onAdded: () => void }) {
  const l10n = useL10n();
  const store = useStore();
  const shown = useShown();
  const { push } = useAppNavigation();
  const open = async () => {
    if (record.productId) {
      push(`/products/${encodeURIComponent(record.productId)}`);
      return;
    }
    // Read at the time of the click, so the dialog gets the services of the current session;
    // without a session the click does nothing.
    const services = store.get(servicesProvider);
    if (!services) return;
    const added = await showAppSheet<ProductInfo>(() => (
      <PreviewDialog services={services} registrationNumber={record.registrationNumber} />
    ));
    // The sheet was closed without adding, so there is nothing to sync or open.
    if (!added) return;
    // Waits for the sync pass before going on to the product page. A failed pass is ignored, so
    // the product just added is still opened.
    await services.syncScheduler.runNow().catch(() => {});
    // Repeats the search so that the hit can come back with its productId and show the chip for
    // being in the list.
    onAdded();
    if (shown.current) push(`/products/${encodeURIComponent(added.id)}`);
  };
  return (
    <ListItemButton onClick={() => void open()} alignItems="flex-start">
      <ListItemText
        primary={record.name}
        secondary={bvlSubtitle(l10n, record)}
        slotProps={{
          primary: { sx: { overflowWrap: 'anywhere', fontWeight: 500 } },
          secondary: {
            sx: { whiteSpace: 'pre-line', color: record.status === 'authorized' ? undefined : 'error.main' },
          },
        }}
      />
      {record.productId && <Chip size="small" label={pick(l10n, texts.inList)} sx={{ ml: 1, mt: 0.5 }} />}
    </ListItemButton>
  );
}

/**
 * Keeps its own request apart from the search. The `value` wrapper separates an answer of null,
 * meaning no data is loaded, from a state of null, meaning no answer yet.
 */
function StatusLine({ services }: { services: AppServices | null }) {
  const l10n = useL10n();
  const [status, setStatus] = useState<{ value: BvlStatus | null } | { error: unknown } | null>(null);
  useEffect(() => {
    let live = true;
    // Without services there is nobody to ask, and the line shows the same text as for data not
    // yet loaded.
    if (!services) {
      setStatus({ value: null });
      return;
    }
    // Asked anew each time the page opens.
    // A failure of any kind, thrown or rejected, shows in the line.
    Promise.resolve()
      .then(() => services.productAdmin.bvlStatus())
      .then(
        (value) => live && setStatus({ value }),
        (error: unknown) => live && setStatus({ error }),
      );
    return () => {
      live = false;
    };
  }, [services]);
  // A non-breaking space keeps the line's height while the answer is pending, so the results below
  // don't jump when the text appears.
  let text = '\u00a0';
  if (status && 'error' in status) text = errorText(l10n, status.error);
  else if (status) {
    text = status.value
      ? pick(l10n, texts.dataOf) + formatWholeDay(status.value.dataDate, l10n.localeName)
      : pick(l10n, texts.notLoaded);
  }
  return (
    <Typography
      variant="caption"
      color="text.secondary"
      role="status"
      sx={{ display: 'block', mt: 0.5, mx: 1.75 }}
    >
      {text}
    </Typography>
  );
}

/** The administrators' search in the server's copy of the registry, as they type. */
export function BvlSearchScreen() {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const padding = useReadablePadding({ left: 16, right: 16 });
  const [search, setSearch] = useState<Search | null>(null);
  // The trimmed text last handed to `start`. It is a ref because changing it needs no render, and
  // the repeat after an add reads it from there.
  const query = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Numbers the searches; raising it makes every answer still under way count as outdated.
  const run = useRef(0);

  // Called by the delayed input and directly after a product was added. The direct call passes by
  // the check for equal text in `onChange`, which would otherwise stop the repeat.
  const start = (text: string) => {
    if (!services || text.length < 2) {
      // With fewer than two characters the results are cleared, and raising the counter keeps a
      // late answer to the previous text from bringing them back.
      run.current++;
      setSearch(null);
      return;
    }
    const mine = ++run.current;
    // Typing on from a finished 'ab' to 'abc' shows the hits for 'ab' while loading. If 'abcd'
    // follows before 'abc' is answered, the hits for 'ab' are passed on again, because a loading
    // state has no results of its own.
    setSearch((current) => ({
      state: 'loading',
      previous: current?.state === 'done' ? current : current?.state === 'loading' ? current.previous : null,
    }));
    // Answers may arrive out of order: if run 3 answers after run 4 has started, `mine` is 3 and
    // the counter 4, so the answer is ignored. The same goes for errors.
    services.productAdmin.searchBvl(text).then(
      (hits) => mine === run.current && setSearch({ state: 'done', hits }),
      (error: unknown) => mine === run.current && setSearch({ state: 'done', error }),
    );
  };

  const onChange = (text: string) => {
    // Each keystroke cancels the waiting timer, so only the last text within the delay is
    // searched.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const trimmed = text.trim();
      // Compares trimmed texts, so adding a space at the end, or typing a letter and deleting it
      // within the delay, sends no new request.
      if (trimmed === query.current) return;
      query.current = trimmed;
      start(trimmed);
    }, searchDelayMs);
  };

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      // A search still under way is dropped with the page.
      run.current++;
    },
    [],
  );

  // What to draw: the finished search, or during loading the one before it. Null while a search
  // exists means the first one is still running, and only then does the spinner appear.
  const outcome: Outcome | null = search === null ? null : search.state === 'done' ? search : search.previous;
  let results: ReactNode = null;
  if (search !== null) {
    if (outcome === null) {
      results = (
        <CentredBody>
          <CircularProgress />
        </CentredBody>
      );
    } else if ('error' in outcome) {
      results = (
        <CentredBody>
          <Typography>{errorText(l10n, outcome.error)}</Typography>
        </CentredBody>
      );
    } else if (outcome.hits.length === 0) {
      results = (
        <CentredBody>
          <Typography color="text.secondary">{pick(l10n, texts.nothing)}</Typography>
        </CentredBody>
      );
    } else {
      // Takes 16 px off each side because ListItemButton brings side padding of that size by
      // default; the row's text then starts at the intended padding.
      results = (
        <Box role="list" sx={{ pl: `${padding.left - 16}px`, pr: `${padding.right - 16}px` }}>
          {outcome.hits.map((hit, i) => (
            <Fragment key={hit.registrationNumber}>
              {i > 0 && <Divider component="div" role="presentation" />}
              <Box role="listitem">
                <ResultTile record={hit} onAdded={() => start(query.current)} />
              </Box>
            </Fragment>
          ))}
        </Box>
      );
    }
  }

  // The text field gets no value, so the browser keeps the typed text and the trimming for the
  // search never changes what the user sees.
  return (
    <AppPage
      title={pick(l10n, texts.title)}
      actions={[]}
      bottom={null}
      grouped={false}
      large={false}
      body={
        <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
          <Box sx={{ pl: `${padding.left}px`, pr: `${padding.right}px`, pt: 1.5, pb: 1 }}>
            <TextField
              fullWidth
              autoFocus
              placeholder={pick(l10n, texts.hint)}
              onChange={(e) => onChange(e.target.value)}
              autoComplete="off"
              slotProps={{
                htmlInput: { 'aria-label': pick(l10n, texts.hint), enterKeyHint: 'search' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <StatusLine services={services} />
          </Box>
          {results}
        </Box>
      }
    />
  );
}
