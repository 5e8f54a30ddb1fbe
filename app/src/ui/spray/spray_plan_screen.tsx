/*
 * Renders the page of a single spray plan and lets administrators edit it, delete it or change its
 * status. SprayPlanScreen looks the id up in the loaded plans and hands the match to PlanBody,
 * which adds plots, products and recorded applications. Status changes and deletion both go
 * through `change`, which sends the plan's id and version, then runs a sync pass. Nothing is
 * updated optimistically: the new status arrives through the plans atom. A busy flag disables the
 * controls meanwhile, and a ref owned by the outer component tells whether the page is still there
 * to react.
 */
import AddIcon from '@mui/icons-material/Add';
import ChecklistIcon from '@mui/icons-material/Checklist';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { Units } from '../../core/units.ts';
import { type AppLocalizations, pick, type Texts } from '../../l10n/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import type { AppServices } from '../../session/index.ts';
import {
  draftOf,
  recordedPlots,
  type SprayPlanInfo,
  type SprayPlanStatus,
  sprayStatusText,
  sprayTexts,
} from '../../spray/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppTheme } from '../context/theme.ts';
import { confirmAction } from '../widgets/app_alert.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { FactGroup } from '../widgets/inset_group.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';
import { PlanEvaluation, sprayErrorText } from './plan_evaluation.tsx';
import { statusIcons } from './spray_plans_screen.tsx';
import { applicationsLoadable, planDay, plansLoadable, useIsAdmin, useSprayMaps } from './spray_sources.ts';

/**
 * planTitle ends in a space because the day is appended directly: "Spritzplan " and "20.5.2026"
 * make the page title. `satisfies` checks that each entry is a valid Texts value while keeping the
 * exact keys, so a mistyped key fails to compile.
 */
const texts = {
  planTitle: { de: 'Spritzplan ', en: 'Spray plan ', pl: 'Plan oprysków ', ro: 'Plan de stropiri ' },
  delete: {
    de: 'Spritzplan löschen',
    en: 'Delete spray plan',
    pl: 'Usuń plan oprysków',
    ro: 'Ștergeți planul de stropiri',
  },
  menu: { de: 'Weitere Aktionen', en: 'More actions', pl: 'Więcej działań', ro: 'Mai multe acțiuni' },
  doneLater: {
    de: '„Erledigt“ wird später automatisch gesetzt, sobald die Anwendungen erfasst sind.',
    en: '“Done” will later be set automatically once the applications are recorded.',
    pl: '„Wykonany” zostanie ustawione automatycznie, gdy zabiegi zostaną wpisane.',
    ro: '„Efectuat” se setează automat mai târziu, după ce tratamentele sunt înregistrate.',
  },
  record: {
    de: 'Anwendung erfassen',
    en: 'Record application',
    pl: 'Wpisz zabieg',
    ro: 'Înregistrați tratament',
  },
  release: { de: 'Freigeben', en: 'Release', pl: 'Zatwierdź', ro: 'Aprobați' },
  backToDraft: {
    de: 'Zurück auf Entwurf',
    en: 'Back to draft',
    pl: 'Z powrotem do szkicu',
    ro: 'Înapoi la ciornă',
  },
  markDone: {
    de: 'Als erledigt markieren',
    en: 'Mark as done',
    pl: 'Oznacz jako wykonany',
    ro: 'Marcați ca efectuat',
  },
  reopen: { de: 'Wieder öffnen', en: 'Reopen', pl: 'Otwórz ponownie', ro: 'Redeschideți' },
} satisfies Record<string, Texts>;

/** The changes the page offers, by status; the last of a status is the emphasised one. */
const statusButtons: Record<SprayPlanStatus, readonly [Texts, SprayPlanStatus][]> = {
  draft: [[texts.release, 'released']],
  released: [
    [texts.backToDraft, 'draft'],
    [texts.markDone, 'done'],
  ],
  done: [[texts.reopen, 'released']],
};

/**
 * The date goes into the sentence as it is, so pass one already formatted for the locale, as
 * planDay returns it.
 */
export function deleteQuestion(l10n: AppLocalizations, date: string): string {
  return pick(l10n, {
    de: `Spritzplan vom ${date} löschen?`,
    en: `Delete the spray plan of ${date}?`,
    pl: `Usunąć plan oprysków z ${date}?`,
    ro: `Ștergeți planul de stropiri din ${date}?`,
  });
}

/**
 * Both counts are plain numbers, so the compiler won't notice them swapped: recorded comes first,
 * planned second. 0 and 2 give "0 von 2 Schlägen erfasst".
 */
export function progressText(l10n: AppLocalizations, recorded: number, planned: number): string {
  return pick(l10n, {
    de: `${recorded} von ${planned} Schlägen erfasst`,
    en: `${recorded} of ${planned} plots recorded`,
    pl: `Wpisano ${recorded} z ${planned} działek`,
    ro: `${recorded} din ${planned} parcele înregistrate`,
  });
}

/**
 * Spread into sx functions that add the background, since that colour depends on the theme and
 * can't be fixed here.
 */
const cardSx = { p: 2, borderRadius: 3 } as const;

/** How many of the plan's plots its recorded applications cover, and the way to record more. */
function Progress({ plan, recordedPlotIds }: { plan: SprayPlanInfo; recordedPlotIds: ReadonlySet<string> }) {
  const l10n = useL10n();
  const { push } = useAppNavigation();
  const planned = plan.plotIds.length;
  // Counts over the plan's own plots, so applications on other plots don't matter and the result
  // can't exceed planned. With plots a and b in the plan and b and c recorded, it is 1 of 2, and
  // the record button stays. At 2 of 2, or for a plan without plots, the button disappears.
  const recorded = plan.plotIds.filter((id) => recordedPlotIds.has(id)).length;
  return (
    <Paper elevation={0} sx={(theme) => ({ ...cardSx, bgcolor: AppTheme.groupedCell(theme) })}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ChecklistIcon color="primary" />
        <Typography sx={{ flex: 1 }}>{progressText(l10n, recorded, planned)}</Typography>
      </Box>
      {recorded < planned && (
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => push(`/spray-applications/new?plan=${encodeURIComponent(plan.id)}`)}
          sx={{ mt: 1.5, minHeight: 48, textTransform: 'none' }}
        >
          {pick(l10n, texts.record)}
        </Button>
      )}
    </Paper>
  );
}

/** The status changes; every button waits while a change runs, so a second press can't send a stale version. */
function StatusButtons({
  plan,
  busy,
  run,
}: {
  plan: SprayPlanInfo;
  busy: boolean;
  /**
   * Returns nothing, so the buttons learn about the outcome only through `busy` and a new `plan`.
   */
  run: (status: SprayPlanStatus) => void;
}) {
  const l10n = useL10n();
  // The last entry is drawn filled and the others outlined. A released plan gets an outlined "back
  // to draft" and a filled "mark as done"; the single button of a draft or done plan is its own
  // last entry and so filled. The target status serves as the React key, so it must not repeat
  // within a row.
  const buttons = statusButtons[plan.status];
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {buttons.map(([label, status], i) => (
        <Button
          key={status}
          variant={i === buttons.length - 1 ? 'contained' : 'outlined'}
          disabled={busy}
          onClick={() => run(status)}
          sx={{ minHeight: 48, textTransform: 'none' }}
        >
          {pick(l10n, label)}
        </Button>
      ))}
    </Box>
  );
}

/**
 * One shared empty set, so the fallback keeps the same identity between renders.
 */
const noRecordedPlots: ReadonlySet<string> = new Set();

/**
 * `shown` is the page's, not the body's: a deleted plan leaves the list (and the body goes) before
 * the page goes back.
 */
function PlanBody({ plan, shown }: { plan: SprayPlanInfo; shown: { readonly current: boolean } }) {
  const l10n = useL10n();
  const locale = l10n.localeName;
  // Gives `change` the services current at the moment of a click, without re-rendering the page
  // when they change.
  const store = useStore();
  const admin = useIsAdmin();
  const { push, pop } = useAppNavigation();
  const { plots, products } = useSprayMaps();
  const padding = useReadablePadding({ left: 16, right: 16 });
  // The button the menu hangs from, which doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // True from the moment a change is sent until its sync pass has ended or either step has failed.
  const [busy, setBusy] = useState(false);
  const day = planDay(plan.plannedDate, locale);
  const applications = useAtomValue(applicationsLoadable);
  // While applications load, or if loading them failed, the plan counts as having none recorded.
  // The card then shows 0 and, if the plan has plots, offers recording.
  const recordedPlotIds =
    applications.state === 'hasData' ? recordedPlots(applications.data, plan.id) : noRecordedPlots;

  /** One change on the server, then a sync pass; the new state shows once the pull brought it. */
  const change = async (send: (services: AppServices) => Promise<unknown>, after?: () => void) => {
    // Without services there is nothing to send to. Returning before the busy flag is set keeps
    // the buttons from staying disabled.
    const services = store.get(servicesProvider);
    if (!services) return;
    setBusy(true);
    try {
      // The order matters: the sync pass can only bring back what the server has already accepted.
      // It also delivers the plan's new version, which the next change must send. If sending
      // fails, the pass is skipped and the catch reports the error.
      await send(services);
      await services.syncScheduler.runNow();
      // `shown` is read after the awaits because the user may have left by then. Running pop at
      // that point would take them back from whatever page they had moved on to.
      if (shown.current) after?.();
    } catch (error) {
      if (shown.current) showSnack(sprayErrorText(l10n, error));
    } finally {
      // In finally, so a failed change also frees the buttons and the user can try again.
      if (shown.current) setBusy(false);
    }
  };

  // Sends the version the page is showing, which lets the server refuse the change if someone else
  // altered the plan since; the user then gets a message and the status stays. The promise can be
  // dropped with `void` because `change` catches failures itself.
  const setStatus = (status: SprayPlanStatus) =>
    void change((services) => services.sprayPlanAdmin.setStatus(plan.id, plan.version, status));

  // Closes the menu before asking, so the dialog doesn't open on top of it. Any answer other than
  // a yes ends here, before anything is sent.
  const remove = async () => {
    setMenu(null);
    if (!(await confirmAction(l10n, deleteQuestion(l10n, day), pick(l10n, texts.delete)))) return;
    // The version is the one on the page when the menu item was pressed, even if a sync brings a
    // newer one while the question is open. pop runs only after both the deletion and the sync
    // pass succeed; on an error the user stays on the page.
    await change((services) => services.sprayPlanAdmin.remove(plan.id, plan.version), pop);
  };

  // Stays empty for anyone who isn't an administrator, which also leaves them no way to open the
  // delete menu. The elements sit in an array, so each needs a key.
  const actions: ReactNode[] = [];
  if (admin) {
    const edit = pick(l10n, sprayTexts.edit);
    actions.push(
      <Tooltip key="edit" title={edit}>
        <IconButton
          aria-label={edit}
          onClick={() => push(`/spray-plans/${encodeURIComponent(plan.id)}/edit`)}
        >
          <EditIcon />
        </IconButton>
      </Tooltip>,
      <Tooltip key="menu" title={pick(l10n, texts.menu)}>
        <IconButton aria-label={pick(l10n, texts.menu)} onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>,
    );
  }

  // Shown without decimals for reading only; the evaluation further down works from the plan
  // itself, not from these strings.
  const facts: [string, string][] = [
    [pick(l10n, sprayTexts.plannedFor), day],
    [pick(l10n, sprayTexts.share), Units.decimal(plan.sharePercent, locale, { digits: 0 })],
    [pick(l10n, sprayTexts.water), Units.decimal(plan.waterLPerHa, locale, { digits: 0 })],
    [pick(l10n, sprayTexts.tank), Units.decimal(plan.tankLitres, locale, { digits: 0 })],
  ];
  // A plan whose notes are null gets no note row at all.
  if (plan.notes !== null) facts.push([pick(l10n, sprayTexts.note), plan.notes]);
  const Icon = statusIcons[plan.status];

  // A draft has no progress card and therefore no button here to record against it; released and
  // done plans have one. The status card is visible to everyone, but its buttons appear only for
  // administrators. The facts wrapper cancels the column's side padding with equal negative
  // margins, for example 16px against -16px.
  return (
    <AppPage
      title={pick(l10n, texts.planTitle) + day}
      actions={actions}
      bottom={null}
      grouped
      large={false}
      body={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            pl: `${padding.left}px`,
            pr: `${padding.right}px`,
            py: 2,
          }}
        >
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              disabled={busy}
              onClick={() => void remove()}
              sx={{ minHeight: 48, color: 'error.main' }}
            >
              {pick(l10n, texts.delete)}
            </MenuItem>
          </Menu>
          <Paper elevation={0} sx={(theme) => ({ ...cardSx, bgcolor: AppTheme.groupedCell(theme) })}>
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1.5 }}>
              <Icon color="primary" />
              <Box sx={{ flex: '1 1 200px' }}>
                <Typography variant="subtitle1" component="p" sx={{ fontWeight: 600 }}>
                  {sprayStatusText(l10n, plan.status)}
                </Typography>
                {plan.status === 'released' && (
                  <Typography variant="body2" color="text.secondary">
                    {pick(l10n, texts.doneLater)}
                  </Typography>
                )}
              </Box>
              {admin && <StatusButtons plan={plan} busy={busy} run={setStatus} />}
            </Box>
          </Paper>
          {plan.status !== 'draft' && <Progress plan={plan} recordedPlotIds={recordedPlotIds} />}
          {/* The fact rows keep the page's own side insets, so they line up with the cards. */}
          <Box sx={{ ml: `-${padding.left}px`, mr: `-${padding.right}px`, my: -1.25 }}>
            <FactGroup facts={facts} />
          </Box>
          <PlanEvaluation draft={draftOf(plan)} plots={plots} products={products} />
        </Box>
      }
    />
  );
}

/** One spray plan's page: its state, progress, facts and evaluation. */
export function SprayPlanScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const plans = useAtomValue(plansLoadable);
  const shown = useShown();
  // Null stands for three cases: still loading, failed to load, and loaded without this id. The
  // branches below tell them apart by the loadable's state. A deleted plan and an id that never
  // existed look the same here.
  const plan = plans.state === 'hasData' ? (plans.data.find((p) => p.id === id) ?? null) : null;
  if (plan) return <PlanBody plan={plan} shown={shown} />;
  let body: ReactNode;
  if (plans.state === 'hasError') body = <Typography>{errorText(l10n, plans.error)}</Typography>;
  else if (plans.state === 'hasData')
    body = <Typography color="text.secondary">{pick(l10n, sprayTexts.noPlans)}</Typography>;
  else body = <CentredProgress />;
  // Uses the general plans title, since there is no plan to take a day from, and offers no actions
  // for the same reason.
  return (
    <AppPage
      title={pick(l10n, sprayTexts.plans)}
      actions={[]}
      bottom={null}
      grouped={false}
      large={false}
      body={<CentredBody>{body}</CentredBody>}
    />
  );
}
