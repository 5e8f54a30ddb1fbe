import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContentText from '@mui/material/DialogContentText';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { authControllerProvider } from '../../auth/atoms.ts';
import type { UnsentWork } from '../../auth/index.ts';
import { type AppLocalizations, type LanguageCode, languageNames, pick } from '../../l10n/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppAlert, showAppDialog } from '../widgets/app_alert.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { cancelText, SheetList, showAppSheet, useClose } from '../widgets/sheet.tsx';

type Store = ReturnType<typeof useStore>;

/** Where an account action runs: the state, the caller's language, and whether the caller still shows. */
export interface ActionScope {
  readonly store: Store;
  readonly l10n: AppLocalizations;
  readonly shown: () => boolean;
}

export function languageTitle(l10n: AppLocalizations): string {
  return pick(l10n, { de: 'Sprache', en: 'Language', pl: 'Język', ro: 'Limbă' });
}

export function signOutText(l10n: AppLocalizations): string {
  return pick(l10n, { de: 'Abmelden', en: 'Sign out', pl: 'Wyloguj', ro: 'Deconectare' });
}

export function offlineMapsTitle(l10n: AppLocalizations): string {
  return pick(l10n, {
    de: 'Karten offline speichern',
    en: 'Save maps offline',
    pl: 'Zapisz mapy offline',
    ro: 'Salvează hărțile offline',
  });
}

export function dataSourcesTitle(l10n: AppLocalizations): string {
  return pick(l10n, { de: 'Datenquellen', en: 'Data sources', pl: 'Źródła danych', ro: 'Surse de date' });
}

export function plotNamingTitle(l10n: AppLocalizations): string {
  return pick(l10n, {
    de: 'Schläge nach Gewanne benennen',
    en: 'Name plots by Gewann',
    pl: 'Nazwy działek według Gewann',
    ro: 'Denumește parcelele după Gewann',
  });
}

export function plotNamingSubtitle(l10n: AppLocalizations): string {
  return pick(l10n, {
    de: 'Statt des Einheitsnamens, z. B. „Bierkeller Riesling“',
    en: 'Instead of the unit name, e.g. “Bierkeller Riesling”',
    pl: 'Zamiast nazwy jednostki, np. „Bierkeller Riesling”',
    ro: 'În loc de numele unității, de ex. „Bierkeller Riesling”',
  });
}

/** What a sign-out would lose; null when it can't be counted (the question then says so). */
async function unsentOf(scope: ActionScope): Promise<UnsentWork | null> {
  const services = scope.store.get(servicesProvider);
  if (!services) return { entries: 0, liveWork: false, photos: 0 };
  try {
    return await services.unsentWork();
  } catch (error) {
    console.debug('unsent count failed: ', error);
    return null;
  }
}

/** The texts of a question before a wipe: the sign-out's, or before another person's sign-in. */
interface WipeTexts {
  readonly title: string;
  /** The body when what is unsent could not be counted. */
  readonly uncounted: string;
  readonly work: string;
  /** The last line when entries are unsent, ending in the question. */
  readonly entries: (count: number) => string;
  /** The last line without unsent entries: alone, and after the lines of what else would be lost. */
  readonly plain: string;
  readonly plainAsking: string;
  readonly action: string;
}

function signOutTexts(l10n: AppLocalizations): WipeTexts {
  const plain = pick(l10n, {
    de: 'Alle Daten auf diesem Gerät werden gelöscht.',
    en: 'All data on this device will be deleted.',
    pl: 'Wszystkie dane na tym urządzeniu zostaną usunięte.',
    ro: 'Toate datele de pe acest dispozitiv vor fi șterse.',
  });
  const anyway = pick(l10n, {
    de: 'Trotzdem abmelden?',
    en: 'Sign out anyway?',
    pl: 'Mimo to wylogować?',
    ro: 'Vă deconectați totuși?',
  });
  return {
    title: pick(l10n, { de: 'Abmelden?', en: 'Sign out?', pl: 'Wylogować?', ro: 'Vă deconectați?' }),
    uncounted: pick(l10n, {
      de: 'Es ließ sich nicht zählen, was noch nicht gesendet wurde: Nicht gesendete Einträge können verloren gehen. Trotzdem abmelden?',
      en: 'What has not been sent yet could not be counted: entries not sent may be lost. Sign out anyway?',
      pl: 'Nie udało się policzyć, co nie zostało jeszcze wysłane: niewysłane wpisy mogą przepaść. Mimo to wylogować?',
      ro: 'Nu s-a putut număra ce nu a fost încă trimis: înregistrările netrimise se pot pierde. Vă deconectați totuși?',
    }),
    work: pick(l10n, {
      de: 'Die begonnene Arbeit auf diesem Gerät geht verloren.',
      en: 'The work started on this device will be lost.',
      pl: 'Rozpoczęta na tym urządzeniu praca przepadnie.',
      ro: 'Lucrul început pe acest dispozitiv se va pierde.',
    }),
    entries: (count) => l10n.logoutPendingBody(count),
    plain,
    plainAsking: `${plain} ${anyway}`,
    action: signOutText(l10n),
  };
}

/** Nobody signs out here: what the person before left on the device goes with their data. */
function otherSignInTexts(l10n: AppLocalizations): WipeTexts {
  const plain = pick(l10n, {
    de: 'Die Daten der zuvor angemeldeten Person auf diesem Gerät werden gelöscht. Trotzdem anmelden?',
    en: "The previous user's data on this device will be deleted. Sign in anyway?",
    pl: 'Dane poprzednio zalogowanej osoby zostaną usunięte z tego urządzenia. Mimo to zalogować?',
    ro: 'Datele persoanei autentificate anterior vor fi șterse de pe acest dispozitiv. Vă autentificați totuși?',
  });
  return {
    title: pick(l10n, {
      de: 'Andere Person anmelden?',
      en: 'Sign in another user?',
      pl: 'Zalogować inną osobę?',
      ro: 'Autentificați altă persoană?',
    }),
    uncounted: pick(l10n, {
      de: 'Es ließ sich nicht zählen, was die zuvor angemeldete Person noch nicht gesendet hat: Nicht gesendete Einträge können verloren gehen. Trotzdem anmelden?',
      en: 'What the previous user has not sent yet could not be counted: entries not sent may be lost. Sign in anyway?',
      pl: 'Nie udało się policzyć, czego poprzednio zalogowana osoba jeszcze nie wysłała: niewysłane wpisy mogą przepaść. Mimo to zalogować?',
      ro: 'Nu s-a putut număra ce nu a trimis încă persoana autentificată anterior: înregistrările netrimise se pot pierde. Vă autentificați totuși?',
    }),
    work: pick(l10n, {
      de: 'Die begonnene Arbeit der zuvor angemeldeten Person geht verloren.',
      en: 'The work the previous user started will be lost.',
      pl: 'Praca rozpoczęta przez poprzednio zalogowaną osobę przepadnie.',
      ro: 'Lucrul început de persoana autentificată anterior se va pierde.',
    }),
    entries: (count) => l10n.otherSignInPendingBody(count),
    plain,
    plainAsking: plain,
    action: pick(l10n, {
      de: 'Trotzdem anmelden',
      en: 'Sign in anyway',
      pl: 'Zaloguj mimo to',
      ro: 'Autentificați-vă totuși',
    }),
  };
}

/**
 * The body of a question before a wipe: what would be lost (a started work, photos, entries not
 * sent), each on a line of its own, ending in the question; without anything, the plain warning.
 */
function wipeBody(l10n: AppLocalizations, texts: WipeTexts, unsent: UnsentWork | null): string {
  if (unsent === null) return texts.uncounted;
  const lines: string[] = [];
  if (unsent.liveWork) lines.push(texts.work);
  if (unsent.photos > 0) lines.push(l10n.logoutPhotosLine(unsent.photos));
  if (unsent.entries > 0) lines.push(texts.entries(unsent.entries));
  else lines.push(lines.length > 0 ? texts.plainAsking : texts.plain);
  return lines.join('\n');
}

/** The body of the sign-out question (`unsent` null when it could not be counted). */
export function signOutBody(l10n: AppLocalizations, unsent: UnsentWork | null): string {
  return wipeBody(l10n, signOutTexts(l10n), unsent);
}

/** The body of the question before another person's sign-in wipes what the previous one left. */
export function otherSignInBody(l10n: AppLocalizations, unsent: UnsentWork | null): string {
  return wipeBody(l10n, otherSignInTexts(l10n), unsent);
}

function WipeQuestion({
  l10n,
  texts,
  body,
  close,
  signOut,
  signingOut,
}: {
  l10n: AppLocalizations;
  texts: WipeTexts;
  body: string;
  close: (answer: boolean) => void;
  signOut: (() => Promise<void>) | null;
  /** Set once the sign-out runs: the dialog then can't be dismissed until it has ended. */
  signingOut: { current: boolean };
}) {
  const [busy, setBusy] = useState(false);
  const yes = async () => {
    if (signOut === null) {
      close(true);
      return;
    }
    // Shown at once: the server's answer to the sign-out may take a few seconds.
    signingOut.current = true;
    setBusy(true);
    try {
      await signOut();
    } finally {
      close(true);
    }
  };
  const content = busy ? (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 48 }}>
      <CircularProgress size={28} />
      <Typography variant="body1">
        {pick(l10n, {
          de: 'Abmelden …',
          en: 'Signing out …',
          pl: 'Wylogowywanie …',
          ro: 'Deconectare …',
        })}
      </Typography>
    </Box>
  ) : (
    // One paragraph per thing that would be lost, so each reads on its own.
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {body.split('\n').map((line) => (
        <DialogContentText key={line}>{line}</DialogContentText>
      ))}
    </Box>
  );
  return (
    <AppAlert
      title={texts.title}
      content={content}
      destructive
      actions={[
        <Button key="cancel" disabled={busy} onClick={() => close(false)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="yes" disabled={busy} onClick={() => void yes()}>
          {texts.action}
        </Button>,
      ]}
    />
  );
}

async function askBeforeWipe(
  l10n: AppLocalizations,
  texts: WipeTexts,
  body: string,
  signOut: (() => Promise<void>) | null,
): Promise<boolean> {
  // A dismissal while the sign-out runs would show the page as before, which then goes with the wipe.
  const signingOut = { current: false };
  const answer = await showAppDialog<boolean>(
    (close) => (
      <WipeQuestion
        l10n={l10n}
        texts={texts}
        body={body}
        close={close}
        signOut={signOut}
        signingOut={signingOut}
      />
    ),
    { held: () => signingOut.current },
  );
  // Only a yes; "Cancel" and a tap beside the dialog are a no.
  return answer === true;
}

/**
 * The sign-out question, warning of what would be lost (`unsent`, or null when that could not be
 * counted); true only for "Sign out". With `signOut`, a yes runs it while the dialog shows its
 * progress.
 */
export function askSignOut(
  l10n: AppLocalizations,
  unsent: UnsentWork | null,
  signOut: (() => Promise<void>) | null = null,
): Promise<boolean> {
  return askBeforeWipe(l10n, signOutTexts(l10n), signOutBody(l10n, unsent), signOut);
}

/**
 * Asked when a sign-in or enrolment would wipe what another person left on the device, with the
 * same counts; true only for its yes.
 */
export function askOtherSignIn(l10n: AppLocalizations, unsent: UnsentWork | null): Promise<boolean> {
  return askBeforeWipe(l10n, otherSignInTexts(l10n), otherSignInBody(l10n, unsent), null);
}

/**
 * Asks, warning of what would be lost, and signs out after a yes; completes when that is done.
 * A wipe that fails (the data folder could not be deleted) is said in a snack bar.
 */
export async function confirmLogout(scope: ActionScope): Promise<void> {
  const unsent = await unsentOf(scope);
  if (!scope.shown()) return;
  let signingOut: Promise<void> | null = null;
  const signOut = () => {
    signingOut = scope.store.get(authControllerProvider.notifier).logout();
    // Its failure is said below, once the dialog is gone.
    return signingOut.catch(() => {});
  };
  await askSignOut(scope.l10n, unsent, signOut);
  if (signingOut === null) return;
  try {
    await signingOut;
  } catch (error) {
    console.error('sign-out wipe failed: ', error);
    // The page has gone with the session; the snack bar outlives it.
    showSnack(errorText(scope.l10n, error));
  }
}

function LanguageChoice({ code, current }: { code: LanguageCode; current: string | null }) {
  const close = useClose<string>();
  return (
    <ListItemButton
      onClick={() => close(code)}
      aria-current={code === current ? 'true' : undefined}
      sx={{ mx: 1 }}
    >
      <ListItemText primary={languageNames[code]} slotProps={{ primary: { lang: code } }} />
      {code === current && <CheckIcon color="primary" aria-hidden />}
    </ListItemButton>
  );
}

function LanguageSheet({ current }: { current: string | null }) {
  const l10n = useL10n();
  return (
    <SheetList title={languageTitle(l10n)}>
      {(Object.keys(languageNames) as LanguageCode[]).map((code) => (
        <LanguageChoice key={code} code={code} current={current} />
      ))}
    </SheetList>
  );
}

/** Lets the user pick the interface language; the server stores it, so it needs a connection. */
export async function chooseLanguage(scope: ActionScope): Promise<void> {
  const current = scope.store.get(servicesProvider)?.session.user.language ?? null;
  if (!scope.shown()) return;
  const code = await showAppSheet<string>(() => <LanguageSheet current={current} />);
  if (code === null || code === current) return;
  try {
    await scope.store.get(authControllerProvider.notifier).setLanguage(code);
  } catch (error) {
    console.debug('language change failed: ', error);
    if (scope.shown()) {
      showSnack(
        pick(scope.l10n, {
          de: 'Die Sprache lässt sich nur mit Netz umstellen.',
          en: 'The language can only be changed with a network connection.',
          pl: 'Język można zmienić tylko przy połączeniu z siecią.',
          ro: 'Limba se poate schimba doar cu conexiune la rețea.',
        }),
      );
    }
  }
}

/** Names plots by field (true) or by unit (false); the server stores it, so it needs a connection. */
export async function choosePlotNaming(scope: ActionScope, byField: boolean): Promise<void> {
  try {
    await scope.store.get(authControllerProvider.notifier).setPlotsByField(byField);
  } catch (error) {
    console.debug('plot naming change failed: ', error);
    if (scope.shown()) {
      showSnack(
        pick(scope.l10n, {
          de: 'Die Schlagnamen lassen sich nur mit Netz umstellen.',
          en: 'Plot names can only be switched with a network connection.',
          pl: 'Nazwy działek można przełączyć tylko przy połączeniu z siecią.',
          ro: 'Denumirile parcelelor se pot schimba doar cu conexiune la rețea.',
        }),
      );
    }
  }
}

export interface AccountActions {
  confirmLogout(): Promise<void>;
  chooseLanguage(): Promise<void>;
  choosePlotNaming(byField: boolean): Promise<void>;
}

/** The account actions bound to the calling component: they show nothing once it is gone. */
export function useAccountActions(): AccountActions {
  const store = useStore();
  const l10n = useL10n();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const scope = useCallback(
    (): ActionScope => ({ store, l10n, shown: () => mounted.current }),
    [store, l10n],
  );
  return useMemo(
    () => ({
      confirmLogout: () => confirmLogout(scope()),
      chooseLanguage: () => chooseLanguage(scope()),
      choosePlotNaming: (byField: boolean) => choosePlotNaming(scope(), byField),
    }),
    [scope],
  );
}
