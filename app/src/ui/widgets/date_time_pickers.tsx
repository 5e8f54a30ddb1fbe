/*
 * Lets the user pick a day, a period of whole days or a time of day in a modal sheet, and hands
 * the answer back as a promise. The exported functions first force their initial values into
 * range, then give `openSheet` a render function, and the window's width decides which kind of
 * overlay opens. Inside it the picker keeps a draft in React state; OK closes with that draft and
 * Cancel closes with null. Days are compared as whole UTC day numbers, so daylight saving cannot
 * shift them. One component serves both single days and periods, depending on whether `rangeEnd`
 * is given.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { CalendarDay } from '../../core/time.ts';
import { pick } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { type Close, openOverlay, useClose } from './overlays.tsx';
import { cancelText, SheetForm, sheetDialogMinWidth } from './sheet.tsx';

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  /**
   * 0 to 23 in what the picker gives back; `pickTime` clamps what it is handed.
   */
  readonly hour: number;
  /**
   * 0 to 59, clamped in the same way.
   */
  readonly minute: number;
}

type DayInput = Date | CalendarDay;

/**
 * Reads a `Date` in the device's time zone, so the day is the one its local clock shows, and turns
 * the zero-based month into 1 to 12. A calendar day is copied field by field, which drops any
 * other properties it carries.
 */
function dayOf(input: DayInput): CalendarDay {
  if (input instanceof Date)
    return { year: input.getFullYear(), month: input.getMonth() + 1, day: input.getDate() };
  return { year: input.year, month: input.month, day: input.day };
}

/** Days since 1970-01-01 of a calendar day, for comparisons and steps. */
function serial(d: CalendarDay): number {
  // A UTC day is always 86,400,000 ms long, so neighbouring days differ by exactly 1: 1970-01-02
  // gives 1.
  return Math.floor(Date.UTC(d.year, d.month - 1, d.day) / 86_400_000);
}

/**
 * The inverse of `serial`. The UTC getters are needed: west of Greenwich the local ones would give
 * the day before.
 */
function fromSerial(n: number): CalendarDay {
  const date = new Date(n * 86_400_000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function daysInMonth(year: number, month: number): number {
  // The 1-based month, read as zero-based, means the following month, and day 0 of that is the
  // last day of the wanted one: for February 2024 this is 29 February, so 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** 1 = Monday … 7 = Sunday, as the locale starts its week. */
function firstDayOfWeek(locale: string): number {
  try {
    const l = new Intl.Locale(locale) as Intl.Locale & {
      getWeekInfo?: () => { firstDay: number };
      weekInfo?: { firstDay: number };
    };
    // Engines differ in offering week data as a method or as a property, and some have neither;
    // Monday is the fallback.
    return l.getWeekInfo?.().firstDay ?? l.weekInfo?.firstDay ?? 1;
  } catch {
    // `Intl.Locale` throws on a malformed language tag; the calendar then starts on Monday instead
    // of failing to render.
    return 1;
  }
}

/**
 * Noon UTC of the day, meant for formatters set to UTC, such as those `fmt` makes; a formatter in
 * a far-off time zone could name a neighbouring day.
 */
function utcDate(d: CalendarDay): Date {
  return new Date(Date.UTC(d.year, d.month - 1, d.day, 12));
}

function okText(): string {
  return 'OK';
}

interface DatePickerProps {
  /**
   * Must lie between `first` and `last`: the component does not check it, and OK without a tap
   * gives it back as it is. `pickDate` and `pickRange` clamp it beforehand.
   */
  initial: CalendarDay;
  first: CalendarDay;
  last: CalendarDay;
  locale: string;
  /** Range mode: the initial range's last day; the picker then closes with a `DayRange`. */
  rangeEnd?: CalendarDay;
}

/** A period of whole days, both included. */
export interface DayRange {
  readonly start: CalendarDay;
  readonly end: CalendarDay;
}

/**
 * `selected` is the chosen day or the start of the period, while `shown` is only the month on
 * view, so browsing months or years never changes the answer. If OK is pressed in range mode
 * before a second tap, the period is the single day `selected`.
 */
function DatePicker({ initial, first, last, locale, rangeEnd }: DatePickerProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const close = useClose<CalendarDay | DayRange>();
  const [selected, setSelected] = useState(initial);
  // In range mode the first tap starts a new period and the second (not before it) ends it.
  const [end, setEnd] = useState<CalendarDay | null>(rangeEnd ?? null);
  // Taken from the prop and not from `end`, because `end` is also null in range mode between the
  // two taps.
  const ranged = rangeEnd !== undefined;
  // With 1 to 3 January chosen, a tap on the 6th makes it the start and clears the end; a tap on
  // the 10th then completes 6 to 10. A tap on the 4th instead would start over from the 4th, and a
  // second tap on the 6th gives a one-day period.
  const choose = (d: CalendarDay) => {
    if (ranged && end === null && serial(d) >= serial(selected)) setEnd(d);
    else {
      setSelected(d);
      if (ranged) setEnd(null);
    }
  };
  const [shown, setShown] = useState({ year: initial.year, month: initial.month });
  const [years, setYears] = useState(false);
  const monthLabelId = useId();
  const yearList = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // An effect runs after the list is in the document, so the pressed year can be found and
    // scrolled into view; a long list would otherwise open at its first year.
    if (years) yearList.current?.querySelector('[aria-pressed="true"]')?.scrollIntoView({ block: 'center' });
  }, [years]);

  // Both bounds are included in what can be chosen.
  const min = serial(first);
  const max = serial(last);
  // Today by the device's local date, not the UTC date; it only affects the outline, weight and
  // `aria-current` of a cell.
  const today = serial(dayOf(new Date()));
  // The time zone comes last so that no option can override it; it has to match the dates
  // `utcDate` builds.
  const fmt = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
  const monthTitle = fmt({ month: 'long', year: 'numeric' }).format(utcDate({ ...shown, day: 1 }));
  const headlineFmt = fmt({ weekday: 'short', day: 'numeric', month: 'short' });
  // Between the two taps of a new period the end is shown as an ellipsis.
  const headline = ranged
    ? `${headlineFmt.format(utcDate(selected))} – ${end ? headlineFmt.format(utcDate(end)) : '…'}`
    : headlineFmt.format(utcDate(selected));
  const dayLabel = fmt({ weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  const weekStart = firstDayOfWeek(locale);
  // Column names come from formatting days of one known week. For a week starting on Sunday (7)
  // the first column uses 7 January 2024, a Sunday, and the second wraps round to Monday the 1st.
  const weekdayFmt = fmt({ weekday: 'narrow' });
  // 2024-01-01 was a Monday.
  const weekdays = Array.from({ length: 7 }, (_, i) =>
    weekdayFmt.format(utcDate({ year: 2024, month: 1, day: ((weekStart - 1 + i) % 7) + 1 })),
  );
  const firstOfMonth = { ...shown, day: 1 };
  // `getUTCDay` counts from Sunday as 0; this maps Monday to 1 and Sunday to 7, the numbering
  // `firstDayOfWeek` uses.
  const isoWeekday = ((new Date(Date.UTC(shown.year, shown.month - 1, 1)).getUTCDay() + 6) % 7) + 1;
  // Empty cells before day 1. April 2026 starts on a Wednesday (3): 2 cells when weeks start on
  // Monday, 3 when they start on Sunday. Adding 7 keeps the remainder from going negative.
  const lead = (isoWeekday - weekStart + 7) % 7;
  const count = daysInMonth(shown.year, shown.month);
  // Works on zero-based months so the year carries over: December plus 1 gives 12, thus January of
  // the next year; January minus 1 gives -1, which floors to the previous year and wraps to
  // December.
  const step = (delta: number) => {
    const m = shown.month - 1 + delta;
    setShown({ year: shown.year + Math.floor(m / 12), month: (((m % 12) + 12) % 12) + 1 });
  };
  // If the 1st is later than `min`, the day before it can still be chosen, so the previous month
  // has something to offer.
  const canBack = serial(firstOfMonth) > min;
  // The same test at the other end: the month's last day must come before `max`.
  const canForward = serial({ ...shown, day: count }) < max;
  const prevLabel = pick(l10n, {
    de: 'Vorheriger Monat',
    en: 'Previous month',
    pl: 'Poprzedni miesiąc',
    ro: 'Luna anterioară',
  });
  const nextLabel = pick(l10n, {
    de: 'Nächster Monat',
    en: 'Next month',
    pl: 'Następny miesiąc',
    ro: 'Luna următoare',
  });

  return (
    <SheetForm
      title={pick(l10n, {
        de: 'Datum auswählen',
        en: 'Select date',
        pl: 'Wybierz datę',
        ro: 'Selectați data',
      })}
      body={
        <Box sx={{ px: 1.5, pb: 1.5, width: '100%', maxWidth: 420, alignSelf: 'center' }}>
          <Typography variant="h5" component="p" aria-live="polite" sx={{ px: 1, pt: 1.5, pb: 1 }}>
            {headline}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Button
              variant="text"
              id={monthLabelId}
              onClick={() => setYears(!years)}
              aria-expanded={years}
              endIcon={<KeyboardArrowDownIcon sx={{ transform: years ? 'rotate(180deg)' : 'none' }} />}
              sx={{ color: 'text.primary', fontSize: 15, fontWeight: 600 }}
            >
              {monthTitle}
            </Button>
            {!years && (
              <Box>
                <IconButton aria-label={prevLabel} disabled={!canBack} onClick={() => step(-1)}>
                  <ChevronLeftIcon />
                </IconButton>
                <IconButton aria-label={nextLabel} disabled={!canForward} onClick={() => step(1)}>
                  <ChevronRightIcon />
                </IconButton>
              </Box>
            )}
          </Box>
          {years ? (
            <Box
              ref={yearList}
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(3, 1fr)',
                gap: 1,
                maxHeight: 312,
                overflowY: 'auto',
                py: 1,
              }}
            >
              {Array.from({ length: last.year - first.year + 1 }, (_, i) => first.year + i).map((year) => (
                <Button
                  key={year}
                  variant={year === shown.year ? 'contained' : 'text'}
                  aria-pressed={year === shown.year}
                  onClick={() => {
                    // Keeps the month on view where possible but moves it inside the bounds. If
                    // `first` is in March 2026 and January 2027 is shown, choosing 2026 opens
                    // March, as January and February would have no day to choose.
                    setShown({
                      year,
                      month: Math.min(
                        Math.max(shown.month, year === first.year ? first.month : 1),
                        year === last.year ? last.month : 12,
                      ),
                    });
                    // Returns to the day grid; a year only moves the view, and the chosen day
                    // stays until a cell is tapped.
                    setYears(false);
                  }}
                  sx={year === shown.year ? {} : { color: 'text.primary' }}
                >
                  {year}
                </Button>
              ))}
            </Box>
          ) : (
            <Box role="group" aria-labelledby={monthLabelId}>
              <Box aria-hidden sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
                {weekdays.map((w, i) => (
                  <Typography
                    // biome-ignore lint/suspicious/noArrayIndexKey: seven fixed columns
                    key={i}
                    variant="caption"
                    sx={{ textAlign: 'center', color: 'text.secondary', lineHeight: '32px' }}
                  >
                    {w}
                  </Typography>
                ))}
              </Box>
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: 0.25 }}>
                {Array.from({ length: lead }, (_, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: empty leading cells
                  <span key={`lead${i}`} />
                ))}
                {Array.from({ length: count }, (_, i) => {
                  const d = { ...shown, day: i + 1 };
                  const n = serial(d);
                  // For a single day `end` stays null, so just one cell matches; in a period every
                  // day after the start up to and including the end matches too.
                  const isSelected =
                    n === serial(selected) || (end !== null && n > serial(selected) && n <= serial(end));
                  // Days outside the bounds keep their cells, so the weekday columns stay aligned,
                  // but they cannot be tapped.
                  const disabled = n < min || n > max;
                  return (
                    <ButtonBase
                      key={n}
                      disabled={disabled}
                      aria-pressed={isSelected}
                      aria-current={n === today ? 'date' : undefined}
                      aria-label={dayLabel.format(utcDate(d))}
                      onClick={() => choose(d)}
                      sx={{
                        height: 48,
                        borderRadius: 24,
                        fontSize: 15,
                        fontFamily: theme.typography.fontFamily,
                        color: isSelected
                          ? theme.scheme.onPrimary
                          : disabled
                            ? 'text.disabled'
                            : 'text.primary',
                        bgcolor: isSelected ? theme.scheme.primary : 'transparent',
                        border:
                          n === today && !isSelected
                            ? `1px solid ${theme.scheme.primary}`
                            : '1px solid transparent',
                        fontWeight: isSelected || n === today ? 600 : 400,
                      }}
                    >
                      {i + 1}
                    </ButtonBase>
                  );
                })}
              </Box>
            </Box>
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(null)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="ok" onClick={() => close(ranged ? { start: selected, end: end ?? selected } : selected)}>
          {okText()}
        </Button>,
      ]}
    />
  );
}

/**
 * The width is read once, when the picker is opened. Without a `window` it falls back to the
 * bottom sheet.
 */
function openSheet<T>(render: (close: Close<T>) => ReactNode): Promise<T | null> {
  const wide = typeof window !== 'undefined' && window.innerWidth >= sheetDialogMinWidth;
  return openOverlay<T>(wide ? 'sheetDialog' : 'bottomSheet', render);
}

/**
 * The date picker with the initial date, the first and last dates that can be chosen and the
 * caller's locale. Resolves with the chosen day, or null when cancelled.
 */
export function pickDate(
  initial: DayInput,
  first: DayInput,
  last: DayInput,
  locale: string,
): Promise<CalendarDay | null> {
  const lo = dayOf(first);
  const hi = dayOf(last);
  // An initial day out of bounds moves to the nearer bound, so 1 March with a first day of 5 March
  // opens on the 5th. The picker therefore starts on a day that its own grid allows.
  const start = fromSerial(Math.min(Math.max(serial(dayOf(initial)), serial(lo)), serial(hi)));
  return openSheet<CalendarDay>(() => <DatePicker initial={start} first={lo} last={hi} locale={locale} />);
}

/**
 * The date picker in range mode: the initial period is clamped into the first and last dates
 * that can be chosen. Resolves with the chosen period, or null when cancelled.
 */
export function pickRange(
  initial: { start: DayInput; end: DayInput },
  first: DayInput,
  last: DayInput,
  locale: string,
): Promise<DayRange | null> {
  const lo = serial(dayOf(first));
  const hi = serial(dayOf(last));
  const clamp = (d: DayInput) => Math.min(Math.max(serial(dayOf(d)), lo), hi);
  const start = clamp(initial.start);
  // Keeps the end from preceding the start: an initial period from the 10th to the 3rd becomes the
  // single day of the 10th.
  const end = Math.max(start, clamp(initial.end));
  return openSheet<DayRange>(() => (
    <DatePicker
      initial={fromSerial(start)}
      rangeEnd={fromSerial(end)}
      first={fromSerial(lo)}
      last={fromSerial(hi)}
      locale={locale}
    />
  ));
}

/**
 * The number belongs to the parent, while the text is local so that half-typed input can stay on
 * screen. After mounting, the text is brought back in line with the number only by the step
 * buttons and on leaving the field.
 */
function TimeField({
  label,
  value,
  max,
  onChange,
}: {
  label: string;
  value: number;
  max: number;
  onChange: (v: number) => void;
}) {
  const theme = useTheme();
  const pad = (v: number) => String(v).padStart(2, '0');
  const [text, setText] = useState(pad(value));
  const stepTo = (v: number) => {
    // Wraps at both ends without carrying into the other field: 59 minutes plus 1 gives 0, and 0
    // minus 1 gives -1, then 59. Adding `max + 1` is needed because the remainder of a negative
    // number is negative in JavaScript.
    const next = ((v % (max + 1)) + max + 1) % (max + 1);
    onChange(next);
    setText(pad(next));
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <IconButton aria-label={`${label} +1`} onClick={() => stepTo(value + 1)}>
        <KeyboardArrowUpIcon />
      </IconButton>
      <InputBase
        value={text}
        inputProps={{
          'aria-label': label,
          inputMode: 'numeric',
          maxLength: 2,
          pattern: '[0-9]*',
          style: { textAlign: 'center' },
        }}
        onFocus={(e) => e.target.select()}
        onChange={(e) => {
          // Input is cleaned here because `inputMode` and `pattern` do not stop letters from being
          // typed or pasted.
          const digits = e.target.value.replace(/\D/g, '').slice(0, 2);
          setText(digits);
          const n = Number.parseInt(digits, 10);
          // Empty or too large input is not reported, so the parent keeps the last valid number.
          // Typing 75 as minutes reports 7 and then ignores 75; on blur the field shows 07 again.
          if (!Number.isNaN(n) && n <= max) onChange(n);
        }}
        onBlur={() => setText(pad(value))}
        sx={{
          width: 96,
          height: 72,
          fontSize: 44,
          fontVariantNumeric: 'tabular-nums',
          borderRadius: 2,
          bgcolor: theme.scheme.surfaceContainerLow,
          '&.Mui-focused': { outline: `2px solid ${theme.scheme.primary}` },
        }}
      />
      <IconButton aria-label={`${label} −1`} onClick={() => stepTo(value - 1)}>
        <KeyboardArrowDownIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Hour and minute are held apart and change independently. OK gives the last numbers the fields
 * reported, whatever unfinished text is still on screen.
 */
function TimePicker({ initial }: { initial: TimeOfDay }) {
  const l10n = useL10n();
  const close = useClose<TimeOfDay>();
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <SheetForm
      title={pick(l10n, {
        de: 'Uhrzeit auswählen',
        en: 'Select time',
        pl: 'Wybierz godzinę',
        ro: 'Selectați ora',
      })}
      body={
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, py: 2 }}>
          <TimeField
            label={pick(l10n, { de: 'Stunde', en: 'Hour', pl: 'Godzina', ro: 'Oră' })}
            value={hour}
            max={23}
            onChange={setHour}
          />
          <Typography aria-hidden sx={{ fontSize: 44, lineHeight: 1, pb: 0.5 }}>
            :
          </Typography>
          <TimeField
            label={pick(l10n, { de: 'Minute', en: 'Minute', pl: 'Minuta', ro: 'Minut' })}
            value={minute}
            max={59}
            onChange={setMinute}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(null)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="ok" onClick={() => close({ hour, minute })}>
          {okText()}
        </Button>,
      ]}
    />
  );
}

/** The time picker at the initial time of day, always on the 24-hour clock. */
export function pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  // Fractions are cut off and the result is clamped, so hour 24 becomes 23 and minute -1 becomes
  // 0. `TimeField` relies on this, as it shows its first value without a check.
  const start = {
    hour: Math.min(23, Math.max(0, Math.trunc(initial.hour))),
    minute: Math.min(59, Math.max(0, Math.trunc(initial.minute))),
  };
  return openSheet<TimeOfDay>(() => <TimePicker initial={start} />);
}
