/*
 * Draws one authorised use of a product as a card, with condition chips that open their wording in
 * a dialog. The card first collects label and value pairs, leaving out what the use does not
 * state, and then renders them, so the order of the pushes is the order on screen. Wording is
 * picked from four-language tables by the current locale, while numbers and ranges are formatted
 * by the products module. The exported heading texts are not used by the card itself; they are for
 * the screens around it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { pick } from '../../l10n/index.ts';
import {
  formatNumber,
  type NamePair,
  type ProductUse,
  type Restriction,
  rangeText,
} from '../../products/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppAlert, showAppDialog } from '../widgets/app_alert.tsx';

export const useTexts = {
  heading: {
    de: 'Anwendungen für Ihre Kulturen',
    en: 'Uses for your crops',
    pl: 'Zastosowania dla upraw gospodarstwa',
    ro: 'Utilizări pentru culturile fermei',
  },
  none: {
    de: 'Für Ihre Kulturen ist keine Anwendung zugelassen.',
    en: 'No use is authorised for your crops.',
    pl: 'Dla upraw gospodarstwa nie ma dozwolonego zastosowania.',
    ro: 'Pentru culturile fermei nu este omologată nicio utilizare.',
  },
  productConditions: {
    de: 'Auflagen zum Mittel',
    en: 'Conditions of the product',
    pl: 'Warunki stosowania środka',
    ro: 'Restricții pentru produs',
  },
};

/**
 * The spaces inside these strings count: the pieces are joined without any others, so trimming
 * "ohne " would give "ohneTafeltrauben".
 */
const texts = {
  pests: { de: 'Schaderreger', en: 'Pests', pl: 'Agrofagi', ro: 'Organisme dăunătoare' },
  except: { de: 'ohne ', en: 'except ', pl: 'bez ', ro: 'fără ' },
  to: { de: ' bis ', en: ' to ', pl: ' do ', ro: ' până la ' },
  dose: { de: 'Aufwand', en: 'Dose', pl: 'Dawka', ro: 'Doză' },
  water: { de: 'Wasser ', en: 'Water ', pl: 'Woda ', ro: 'Apă ' },
  interval: { de: 'Abstand ', en: 'Interval ', pl: 'Odstęp ', ro: 'Interval ' },
  waiting: { de: 'Wartezeit', en: 'Pre-harvest interval', pl: 'Okres karencji', ro: 'Timp de pauză' },
  conditions: { de: 'Auflagen', en: 'Conditions', pl: 'Warunki stosowania', ro: 'Restricții' },
  close: { de: 'Schließen', en: 'Close', pl: 'Zamknij', ro: 'Închideți' },
};

/** Crops or pests: "Weinrebe, ohne Tafeltrauben". */
export function namesText(names: readonly NamePair[], except: string): string {
  // Names keep their given order, and an excluded one only gets the prefix. An empty list gives an
  // empty string.
  return names.map((n) => (n.excluded ? `${except}${n.name}` : n.name)).join(', ');
}

/**
 * The label column has a fixed width that may not shrink, so values line up even beside an empty
 * label. The value may shrink below its content and break anywhere, which keeps a long word inside
 * the card.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
      <Typography variant="body2" color="text.secondary" sx={{ width: 160, flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A condition's code (and distance); tapping it shows its wording. */
export function RestrictionChip({ restriction }: { restriction: Restriction }) {
  const l10n = useL10n();
  // Compared with null, so a distance of 0 would still be shown.
  const label =
    restriction.distanceMetres !== null
      ? `${restriction.code} · ${formatNumber(l10n.localeName, restriction.distanceMetres)} m`
      : restriction.code;
  // Either text may be null and is then left out, so no blank paragraph appears. The dialog's
  // result is not needed, hence the void.
  const open = () =>
    void showAppDialog<void>((close) => (
      <AppAlert
        title={restriction.code}
        content={[restriction.text, restriction.reducedDistanceText].filter((t) => t !== null).join('\n\n')}
        destructive={false}
        actions={[
          <Button key="close" onClick={() => close()}>
            {pick(l10n, texts.close)}
          </Button>,
        ]}
      />
    ));
  return <Chip size="small" label={label} onClick={open} />;
}

export function RestrictionChips({ restrictions }: { restrictions: readonly Restriction[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.75, rowGap: 0.5 }}>
      {restrictions.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a code may stand twice
        <RestrictionChip key={i} restriction={r} />
      ))}
    </Box>
  );
}

/** One authorised use: crops, pests, stages, doses, limits, waiting periods and conditions. */
export function UseCard({ use }: { use: ProductUse }) {
  const l10n = useL10n();
  const locale = l10n.localeName;
  // Plain functions, never hooks: the messages are named after the use they describe.
  const { useApplications: applicationsText, useWaitingDays: waitingDaysText } = l10n;
  const rows: [string, string][] = [];
  if (use.pests.length > 0)
    rows.push([pick(l10n, texts.pests), namesText(use.pests, pick(l10n, texts.except))]);
  // The null checks and `??` keep a stage of 0, which a plain truth test would drop.
  if (use.bbchMin !== null || use.bbchMax !== null) {
    rows.push(['BBCH', `BBCH ${use.bbchMin ?? ''}${pick(l10n, texts.to)}${use.bbchMax ?? ''}`]);
  }
  // Each dose gets its own row, labelled with its condition if it has one. An amount of 800 ml/ha
  // with 400 to 1600 l/ha of water reads "800 ml/ha · Wasser 400–1.600 l/ha" in German.
  for (const dose of use.doses) {
    let value = rangeText(dose.amount, null, dose.unit, locale);
    if (dose.waterFrom !== null) {
      value += ` · ${pick(l10n, texts.water)}${rangeText(dose.waterFrom, dose.waterTo, dose.waterUnitText, locale)}`;
    }
    rows.push([dose.condition ?? pick(l10n, texts.dose), value]);
  }
  // The number of applications and the interval share one row without a label. The outer check
  // prevents an empty row, and joining the parts avoids a stray separator when only one is given.
  if (use.maxApplications !== null || use.intervalMin !== null) {
    const parts: string[] = [];
    if (use.maxApplications !== null) parts.push(applicationsText(use.maxApplications));
    if (use.intervalMin !== null) {
      parts.push(
        `${pick(l10n, texts.interval)}${rangeText(use.intervalMin, use.intervalMax, use.intervalUnitText, locale)}`,
      );
    }
    rows.push(['', parts.join(' · ')]);
  }
  for (const period of use.waitingPeriods) {
    // Days win over the note, and a dash stands in when both are missing. Zero days counts as a
    // value; 35 gives "35 Tage" in German.
    const value = period.days !== null ? waitingDaysText(period.days) : (period.note ?? '–');
    rows.push([`${pick(l10n, texts.waiting)} ${period.crop}`, value]);
  }
  // Empty when both parts are null, and the line under the title is then not drawn at all.
  const where = [use.field, use.technique].filter((t) => t !== null).join(' · ');
  return (
    <Card variant="outlined" sx={{ p: 1.5, borderRadius: 3 }}>
      <Typography variant="subtitle2" component="h3">
        {namesText(use.crops, pick(l10n, texts.except))}
      </Typography>
      {where !== '' && (
        <Typography variant="body2" color="text.secondary">
          {where}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: 1 }}>
        {rows.map(([label, value], i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows of one use in a fixed order
          <Row key={i} label={label} value={value} />
        ))}
      </Box>
      {use.restrictions.length > 0 && (
        <Box sx={{ mt: 0.5 }}>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 0.5 }}>
            {pick(l10n, texts.conditions)}
          </Typography>
          <RestrictionChips restrictions={use.restrictions} />
        </Box>
      )}
    </Card>
  );
}
