/*
 * Asks which kind of farm this is, takes optional details, stores both on the server and brings
 * the type down to the device. The screen component holds the chosen card and the details form,
 * while the cards only draw a choice and report a tap. Pressing the button runs one asynchronous
 * sequence in which the details are written before the farm type, and the type is pulled last. The
 * screen does not navigate by itself: on success it merely enables its controls again, and on
 * failure it shows a snack and can be submitted once more.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { NetworkException } from '../../auth/index.ts';
import { FarmSettingsApi, loadFarmType, pullFarmType, saveFarmType } from '../../farm/index.ts';
import { type AppLocalizations, pick, type Texts } from '../../l10n/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { syncStatusText } from '../shell/sync_status_bar.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useReadableInset } from '../widgets/readable.tsx';
import { FarmDetailsFields, FarmTypeChoice, useFarmDetailsForm } from './farm_form.tsx';

/**
 * Keyed by the name type of FarmTypeChoice, so a name added to that type without a subtitle here
 * fails type checking.
 */
const subtitles: Readonly<Record<FarmTypeChoice['name'], Texts>> = {
  vineyardOnly: {
    de: 'Weinberge mit Rebsorte, Unterlage und Pflanzjahr',
    en: 'Vineyards with variety, rootstock and planting year',
    pl: 'Winnice z odmianą, podkładką i rokiem nasadzenia',
    ro: 'Vii cu soi, portaltoi și an de plantare',
  },
  arableOnly: {
    de: 'Äcker mit der Kultur je Jahr',
    en: 'Fields with the crop of each year',
    pl: 'Pola z uprawą w danym roku',
    ro: 'Câmpuri cu cultura fiecărui an',
  },
  both: { de: 'Weinberge und Äcker', en: 'Vineyards and fields', pl: 'Winnice i pola', ro: 'Vii și câmpuri' },
};

/**
 * The card keeps no state of its own. A tap changes selected only because the parent stores the
 * choice and renders again.
 */
interface ChoiceCardProps {
  choice: FarmTypeChoice;
  selected: boolean;
  disabled: boolean;
  l10n: AppLocalizations;
  onTap: () => void;
}

/**
 * A button in the role of a radio: aria-checked tells assistive technology what the border and the
 * check mark show to the eye. The check mark is hidden through visibility instead of being left
 * out, so its width stays reserved and the text does not wrap anew when the choice changes.
 */
function ChoiceCard({ choice, selected, disabled, l10n, onTap }: ChoiceCardProps) {
  const theme = useTheme();
  const s = theme.scheme;
  const Icon = choice.icon;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      disabled={disabled}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.75,
        textAlign: 'start',
        borderRadius: '16px',
        bgcolor: s.cell,
        // The wider border is drawn inside, so that choosing moves nothing.
        boxShadow: selected ? `inset 0 0 0 2px ${s.primary}` : `inset 0 0 0 1px ${theme.palette.divider}`,
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 32, color: s.primary, flex: 'none' }} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{choice.title(l10n)}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {pick(l10n, subtitles[choice.name])}
        </Typography>
      </Box>
      <CheckCircleIcon
        aria-hidden
        sx={{ color: s.primary, flex: 'none', visibility: selected ? 'visible' : 'hidden' }}
      />
    </ButtonBase>
  );
}

/**
 * The first-run setup of a new farm: what the farm uses the app for and, optionally, its details.
 * The shell shows it to administrators until the farm type is stored as chosen.
 */
export function FarmSetupScreen() {
  const l10n = useL10n();
  const store = useStore();
  // Extra side padding in pixels, added to the fixed 20 below: an inset of 100 gives 120px plus
  // the device's safe area.
  const inset = useReadableInset();
  // One form object serves both sides: the fields below edit it and start turns it into the body
  // for the server.
  const form = useFarmDetailsForm();
  // Null until a card is tapped. There is no preselected type, and the button stays disabled until
  // then.
  const [choice, setChoice] = useState<FarmTypeChoice | null>(null);
  const [starting, setStarting] = useState(false);
  // A ref next to the starting state, because state reaches the handlers only with the next
  // render. A second press before that render would still see starting as false, but it sees
  // running as true.
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's strict mode runs the cleanup
    // and then the effect once more in development, which would otherwise leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Stores details and type, then pulls the type. If a later step fails, earlier writes stay on
  // the server; a new press starts from the top and reads both versions afresh, so it does not
  // depend on where the last try stopped.
  const start = async () => {
    // Read from the store at the moment of the press, so the handler gets the current session's
    // services without the screen subscribing to them.
    const services = store.get(servicesProvider);
    if (choice === null || services === null || running.current) return;
    running.current = true;
    setStarting(true);
    try {
      const settings = new FarmSettingsApi(services.api);
      // The write needs the version from this read, and the form needs its details to merge with.
      const current = await settings.read();
      // Fields left blank keep what the server has.
      await settings.write(current.version, form.toJson(current.details));
      // The farm type has a version of its own, so it is read separately, and only after the
      // details are written.
      const type = await loadFarmType(services.api);
      const saved = await saveFarmType(services.api, choice.arable, type.version, choice.vineyard);
      const report = await pullFarmType(services, saved);
      // Stored, but not brought down yet: the next pass opens the app, or a new try does.
      if (report.outcome !== 'done' && shown.current) {
        showSnack(
          report.outcome === 'offline'
            ? errorText(l10n, new NetworkException(report))
            : syncStatusText(l10n, report, 0).text,
        );
      }
    } catch (error) {
      // The awaits may outlast the screen, so messages and state changes check that it is still
      // mounted.
      if (shown.current) showSnack(errorText(l10n, error));
    } finally {
      // Released after failure as well as success; otherwise one failed try would block every
      // later press.
      running.current = false;
      if (shown.current) setStarting(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: (t) => t.scheme.surface,
        pt: 'calc(32px + env(safe-area-inset-top, 0px))',
        pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
        pl: `calc(${20 + inset}px + env(safe-area-inset-left, 0px))`,
        pr: `calc(${20 + inset}px + env(safe-area-inset-right, 0px))`,
      }}
    >
      <Typography component="h1" variant="h5" sx={{ fontWeight: 600 }}>
        {pick(l10n, {
          de: 'Wofür nutzen Sie die Furrowix?',
          en: 'What do you use the Furrowix for?',
          pl: 'Do czego używasz Furrowix?',
          ro: 'Pentru ce folosiți Furrowix?',
        })}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, mb: 3, color: 'text.secondary' }}>
        {pick(l10n, {
          de: 'Danach zeigt die Furrowix nur, was Sie brauchen. Sie können das später unter Mehr → Betrieb ändern.',
          en: 'The Furrowix then only shows what you need. You can change this later under More → Farm.',
          pl: 'Furrowix pokaże wtedy tylko to, czego potrzebujesz. Możesz to później zmienić w Więcej → Gospodarstwo.',
          ro: 'Furrowix va afișa apoi doar ce aveți nevoie. Puteți modifica ulterior la Mai mult → Fermă.',
        })}
      </Typography>
      <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {FarmTypeChoice.values.map((c) => (
          <ChoiceCard
            key={c.name}
            choice={c}
            selected={c === choice}
            disabled={starting}
            l10n={l10n}
            onTap={() => setChoice(c)}
          />
        ))}
      </Box>
      <Typography component="h2" variant="subtitle1" sx={{ mt: 4 }}>
        {pick(l10n, {
          de: 'Ihr Betrieb',
          en: 'Your farm',
          pl: 'Twoje gospodarstwo',
          ro: 'Ferma dumneavoastră',
        })}
      </Typography>
      <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mb: 1.5 }}>
        {pick(l10n, {
          de: 'Erscheint im Pflanzenschutz-Export.',
          en: 'Shown in the plant protection export.',
          pl: 'Pojawia się w eksporcie ochrony roślin.',
          ro: 'Apare în exportul de protecția plantelor.',
        })}
      </Typography>
      <FarmDetailsFields form={form} l10n={l10n} disabled={starting} />
      <Button
        variant="contained"
        fullWidth
        disabled={choice === null || starting}
        onClick={() => void start()}
        sx={{ mt: 3 }}
      >
        {pick(l10n, { de: 'Los geht’s', en: 'Get started', pl: 'Zaczynamy', ro: 'Să începem' })}
      </Button>
    </Box>
  );
}
