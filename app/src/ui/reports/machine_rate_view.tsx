/*
 * Draws the card that splits a machine's hourly rate into yearly fixed costs, hourly fixed costs
 * and running costs. It calculates one figure itself, the fixed cost per hour; the other amounts
 * are formatted as they arrive, with null turned into "–". When the yearly fixed costs or the
 * yearly hours are null, a notice takes the place of the breakdown. The entered rate is tested
 * separately and can follow either of them. The card holds no state of its own.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { pick } from '../../l10n/index.ts';
import { euro, euroPerHour, inFour, type MachineRateInfo, shortNumber } from '../../reports/index.ts';
import { useL10n } from '../context/l10n_context.tsx';

const t = inFour;

/**
 * The four texts of an entry are German, English, Polish and Romanian, in this order. Entries
 * ending in `Before` and `After` are joined to a number without a separator, so their spaces and
 * brackets at the edges must stay.
 */
const texts = {
  missing: t(
    'Für einen Satz fehlen Kaufpreis, Nutzungsdauer oder Stunden pro Jahr.',
    'A rate needs the purchase price, service life and hours per year.',
    'Do stawki potrzebne są cena zakupu, okres użytkowania i godziny w roku.',
    'Pentru un tarif lipsesc prețul de achiziție, durata de utilizare sau orele pe an.',
  ),
  depreciation: t('Abschreibung', 'Depreciation', 'Amortyzacja', 'Amortizare'),
  interest: t('Zinsansatz', 'Interest', 'Odsetki', 'Dobândă'),
  housing: t('Unterbringung', 'Housing', 'Garażowanie', 'Adăpostire'),
  insurance: t('Versicherung', 'Insurance', 'Ubezpieczenie', 'Asigurare'),
  fixedPerYear: t(
    'Feste Kosten je Jahr',
    'Fixed costs per year',
    'Koszty stałe na rok',
    'Costuri fixe pe an',
  ),
  fixedBefore: t(
    'Feste Kosten je Stunde (bei ',
    'Fixed costs per hour (at ',
    'Koszty stałe na godzinę (przy ',
    'Costuri fixe pe oră (la ',
  ),
  fixedAfter: t(' h/Jahr)', ' h/year)', ' h/rok)', ' h/an)'),
  repairs: t('Reparatur je Stunde', 'Repairs per hour', 'Naprawy na godzinę', 'Reparații pe oră'),
  dieselBefore: t(
    'Diesel und Öl je Stunde (',
    'Diesel and oil per hour (',
    'Olej napędowy i smar na godzinę (',
    'Motorină și ulei pe oră (',
  ),
  perHour: t(
    'Maschinenkosten je Stunde',
    'Machine cost per hour',
    'Koszt maszyny na godzinę',
    'Cost utilaj pe oră',
  ),
  enteredBefore: t('Eingetragener Satz ', 'The entered rate of ', 'Wpisana stawka ', 'Tariful introdus de '),
  enteredAfter: t(' geht der Berechnung vor.', ' is used instead.', ' ma pierwszeństwo.', ' are prioritate.'),
};

/**
 * The label takes the free width and may wrap, while the value keeps to one line at the right
 * edge, so the amounts line up below each other.
 */
function Line({
  label,
  value,
  indent = true,
  strong = false,
}: {
  label: string;
  value: string;
  /**
   * Turned off for the yearly sum and the total, which sets them to the left of their parts.
   */
  indent?: boolean;
  strong?: boolean;
}) {
  // `as const` keeps the variant names as literal types; as plain strings they would not fit the
  // `variant` prop.
  const style = strong
    ? { variant: 'body2' as const, fontWeight: 600 }
    : { variant: 'caption' as const, fontWeight: 400 };
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: '2px', pl: indent ? 1.5 : 0 }}>
      <Typography variant={style.variant} sx={{ flex: '1 1 auto', fontWeight: style.fontWeight }}>
        {label}
      </Typography>
      <Typography variant={style.variant} sx={{ fontWeight: style.fontWeight, whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * How a machine's cost per hour is made up, as the server computed it. With 0 yearly hours the
 * fixed cost per hour has no value and shows "–".
 */
export function MachineRateView({ rate }: { rate: MachineRateInfo }) {
  const l10n = useL10n();
  const locale = l10n.localeName;
  const p = (key: keyof typeof texts) => pick(l10n, texts[key]);
  // Null alone becomes "–"; an amount of 0 is a real value and is formatted as money.
  const money = (v: number | null) => (v === null ? '–' : euro(locale, v));
  const perHour = (v: number | null) => (v === null ? '–' : euroPerHour(locale, v));
  // Null in either value hides the whole breakdown, even if depreciation and the rest are known. 0
  // yearly hours pass that test, so the `annualHours > 0` check further down is what prevents a
  // division by 0 and hands null to `perHour`. With 4800 a year and 400 h the line reads 12.00.
  const { fixedPerYear, annualHours } = rate;
  return (
    <Card variant="outlined" sx={{ m: 0, p: 1.5, display: 'flex', flexDirection: 'column' }}>
      {fixedPerYear === null || annualHours === null ? (
        <Typography variant="caption">{p('missing')}</Typography>
      ) : (
        <>
          <Line label={p('depreciation')} value={money(rate.depreciation)} />
          <Line label={p('interest')} value={money(rate.interest)} />
          <Line label={p('housing')} value={money(rate.housing)} />
          <Line label={p('insurance')} value={money(rate.insurance)} />
          <Line label={p('fixedPerYear')} value={money(fixedPerYear)} indent={false} strong />
          <Box sx={{ height: 6 }} />
          <Line
            label={`${p('fixedBefore')}${shortNumber(locale, annualHours)}${p('fixedAfter')}`}
            value={perHour(annualHours > 0 ? fixedPerYear / annualHours : null)}
          />
          <Line label={p('repairs')} value={perHour(rate.repairPerHour)} />
          <Line
            label={`${p('dieselBefore')}${rate.fuelLitresPerHour === null ? '–' : shortNumber(locale, rate.fuelLitresPerHour)} l/h)`}
            value={perHour(rate.fuelPerHour)}
          />
          <Divider sx={{ my: 1 }} />
          <Line label={p('perHour')} value={perHour(rate.rate)} indent={false} strong />
        </>
      )}
      {rate.enteredRate !== null && (
        <Typography variant="caption" color="primary" sx={{ mt: 0.75 }}>
          {`${p('enteredBefore')}${euroPerHour(locale, rate.enteredRate)}${p('enteredAfter')}`}
        </Typography>
      )}
    </Card>
  );
}
