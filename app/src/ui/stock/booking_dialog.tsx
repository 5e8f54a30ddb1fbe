/*
 * Shows the form for one stock booking and turns its inputs into a movement; a second function
 * asks before a movement is reversed. The fields stay raw text in the state and go as one
 * BookingInput, together with the booked stock, to the check and then to the builder of the stock
 * module. The button and the Enter key take the same path: check, then either show the problems or
 * close with the movement as the sheet's result.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { AppTime, type CalendarDay } from '../../core/time.ts';
import { plainNumber } from '../../core/units.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { type ProductInfo, productUnitText, separator } from '../../products/index.ts';
import { movementsProvider } from '../../stock/atoms.ts';
import {
  type BookingErrors,
  type BookingInput,
  BookingMode,
  bookingDays,
  bookingErrors,
  bookingModeKind,
  bookingMovement,
  bookingProblemText,
  hasPackages,
  inventoryDifference,
  movementKindText,
  packageQuantity,
  quantityText,
  type StockBookings,
  type StockMovement,
  signedQuantityText,
  stockOf,
  stockTexts,
} from '../../stock/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { confirmAction } from '../widgets/app_alert.tsx';
import { pickDate } from '../widgets/date_time_pickers.tsx';
import { cancelText, SheetForm, showAppSheet, useClose } from '../widgets/sheet.tsx';
import { reverseText } from '../widgets/swipe_to_reverse.tsx';

/** Read out, not shown: the separator between the two lines of the title. */
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Made a block so that each span takes a line of its own and the overflow rules apply, which they
 * don't on inline text.
 */
const titleLine = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  lineHeight: 1.25,
} as const;

/** The longest note a booking takes. */
export const bookingNotesMaxLength = 2000;

/**
 * Words a mode by the kind of movement it books, so that the dialog's title and the journal's rows
 * use the same term.
 */
function modeText(l10n: AppLocalizations, mode: BookingMode): string {
  return movementKindText(l10n, bookingModeKind[mode]);
}

function errorMessage(l10n: AppLocalizations, errors: BookingErrors, key: keyof BookingErrors) {
  // A field without a problem gives undefined, which NumberField takes as "no error".
  const problem = errors[key];
  return problem === undefined ? undefined : bookingProblemText(l10n, problem);
}

/**
 * The booked stock while the dialog is open: the journal's as it stands now, so that an inventory
 * counts against movements pulled meanwhile too; the opening value until the journal is there.
 */
function useBookedStock(productId: string, opening: number): number {
  // useAtomValue needs the same atom at each render, and memoising by product id gives it that.
  const journal = useMemo(() => loadableOf(movementsProvider(productId)), [productId]);
  const movements = useAtomValue(journal);
  // A failed journal falls back to the opening value as well, not only one that is still loading.
  return movements.state === 'hasData' ? stockOf(movements.data) : opening;
}

/** A decimal input of the dialog, with its message under it once "Buchen" found it wrong. */
function NumberField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | undefined;
  numeric?: boolean;
  autoFocus?: boolean;
  grow?: boolean;
}) {
  // The message alone decides whether the field is marked as wrong. The inputMode only picks the
  // on-screen keyboard and restricts nothing, so the text may hold anything until bookingErrors
  // has looked at it.
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={props.error !== undefined}
      helperText={props.error}
      autoComplete="off"
      autoFocus={props.autoFocus ?? false}
      sx={props.grow ? { flex: { sm: '1 1 0' }, minWidth: 0 } : undefined}
      slotProps={{ htmlInput: { inputMode: props.numeric ? 'numeric' : 'decimal' } }}
    />
  );
}

/**
 * Holds the inputs of one booking and picks the fields by mode: count and size where the mode has
 * packages, a quantity for a disposal, the counted stock otherwise. The last two share the
 * `quantity` state.
 */
function BookingDialog(props: {
  mode: BookingMode;
  product: ProductInfo;
  bookings: StockBookings;
  stock: number;
}) {
  const { mode, product, bookings } = props;
  const l10n = useL10n();
  const close = useClose<StockMovement>();
  const unit = productUnitText(l10n, product.unit);
  const booked = useBookedStock(product.id, props.stock);
  // Lets book() read the latest stock when it runs, even if the handler was created by an earlier
  // render.
  const bookedNow = useRef(booked);
  bookedNow.current = booked;
  const [count, setCount] = useState('1');
  // Offers the product's own package size, which the user may overwrite for this booking.
  const [size, setSize] = useState(plainNumber(product.packageSize));
  const [quantity, setQuantity] = useState('');
  const [price, setPrice] = useState('');
  const [notes, setNotes] = useState('');
  // Starts at the last day that may be booked, worked out once when the dialog opens.
  const [day, setDay] = useState<CalendarDay>(() => bookingDays().last);
  const [errors, setErrors] = useState<BookingErrors>({});

  const input: BookingInput = { count, size, quantity, price, notes, day };

  const chooseDay = async () => {
    // The limits are asked for afresh each time the picker opens.
    const { first, last } = bookingDays();
    // The picker gets the bare language: 'de-AT' would become 'de'. Since split gives at least one
    // part, the first one is there.
    const picked = await pickDate(day, first, last, l10n.localeName.split('-')[0]!);
    // A cancelled picker leaves the day as it was.
    if (picked) setDay({ year: picked.year, month: picked.month, day: picked.day });
  };

  const book = () => {
    // The check and the builder below get the same inputs and the same stock, with nothing awaited
    // in between, so a movement is built only from what has passed the check.
    const found = bookingErrors(mode, input, bookedNow.current);
    // Set even when empty, which removes the messages of an earlier try. Typing alone doesn't
    // remove them; they stand until the next press.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The promise that showBookingDialog returned settles with this value.
    close(bookingMovement(bookings, mode, product.id, input, bookedNow.current));
  };

  let body: ReactNode;
  if (hasPackages(mode)) {
    // Null as long as count and size give no valid quantity, and then shown as a dash: '2' and
    // '25' give 50, while a count of '1,5' gives null.
    const q = packageQuantity(count, size);
    body = (
      <>
        <Box
          sx={{
            display: 'flex',
            // Side by side where both labels fit; one under the other on a phone.
            flexDirection: { xs: 'column', sm: 'row' },
            alignItems: { xs: 'stretch', sm: 'flex-start' },
            gap: { xs: 0.5, sm: 1 },
          }}
        >
          <NumberField
            label={pick(l10n, stockTexts.packageCount)}
            value={count}
            onChange={setCount}
            error={errorMessage(l10n, errors, 'count')}
            numeric
            grow
          />
          <Typography aria-hidden sx={{ pt: { sm: 2 }, flex: 'none', textAlign: 'center' }}>
            ×
          </Typography>
          <NumberField
            label={`${pick(l10n, stockTexts.packageSize)}${unit})`}
            value={size}
            onChange={setSize}
            error={errorMessage(l10n, errors, 'size')}
            grow
          />
        </Box>
        <Typography>
          {pick(l10n, stockTexts.quantityLine)}
          {q === null ? '–' : quantityText(l10n, product.unit, q)}
        </Typography>
        <NumberField
          label={`${pick(l10n, stockTexts.pricePer)}${unit}${pick(l10n, stockTexts.priceAfter)}`}
          value={price}
          onChange={setPrice}
          error={errorMessage(l10n, errors, 'price')}
        />
      </>
    );
  } else if (mode === BookingMode.disposal) {
    body = (
      <NumberField
        label={`${pick(l10n, stockTexts.quantity)}${unit})`}
        value={quantity}
        onChange={setQuantity}
        error={errorMessage(l10n, errors, 'quantity')}
        autoFocus
      />
    );
  } else {
    // Counted minus booked, worked out anew when either changes: 45 counted against 40 booked
    // gives +5. A very small difference counts as 0, so 45,0004 against 45 reads as a match, and
    // null hides the line. This value is only the preview; book() starts from the inputs again.
    const d = inventoryDifference(quantity, booked);
    body = (
      <>
        <Typography>
          {pick(l10n, stockTexts.byBookings)}
          {quantityText(l10n, product.unit, booked)}
        </Typography>
        <NumberField
          label={`${pick(l10n, stockTexts.counted)}${unit})`}
          value={quantity}
          onChange={setQuantity}
          error={errorMessage(l10n, errors, 'quantity')}
          autoFocus
        />
        {d !== null && (
          <Typography>
            {d === 0
              ? pick(l10n, stockTexts.matches)
              : `${pick(l10n, stockTexts.correction)}${signedQuantityText(l10n, product.unit, d)}`}
          </Typography>
        )}
      </>
    );
  }

  // The action buttons stand outside the form element. That is why the visible button calls book()
  // itself and the form has a hidden submit button for the Enter key.
  return (
    <SheetForm
      title={
        // Two lines, so that neither the mode nor the product is cut off on a phone.
        <>
          <Box component="span" sx={titleLine}>
            {modeText(l10n, mode)}
            <Box component="span" sx={visuallyHidden}>
              {separator}
            </Box>
          </Box>
          <Box component="span" sx={{ ...titleLine, fontSize: 14, fontWeight: 400 }}>
            {product.name}
          </Box>
        </>
      }
      body={
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault();
            book();
          }}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            p: 2,
            // the whole width of the dialog, as the fields of the other forms take it
            maxWidth: '100%',
            boxSizing: 'border-box',
          }}
        >
          <Button
            variant="outlined"
            startIcon={<CalendarTodayIcon />}
            onClick={() => void chooseDay()}
            sx={{ alignSelf: 'flex-start', minHeight: 48, textTransform: 'none' }}
          >
            {pick(l10n, stockTexts.date)}: {AppTime.formatCalendarDay(day, l10n.localeName)}
          </Button>
          {body}
          <TextField
            label={pick(l10n, stockTexts.notes)}
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            multiline
            minRows={1}
            maxRows={3}
            helperText={`${notes.length}/${bookingNotesMaxLength}`}
            slotProps={{
              htmlInput: { maxLength: bookingNotesMaxLength },
              formHelperText: { sx: { textAlign: 'end' } },
            }}
          />
          {/* Enter in a field books, as the button does. */}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(null)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="book" variant="contained" onClick={book}>
          {pick(l10n, stockTexts.book)}
        </Button>,
      ]}
    />
  );
}

/**
 * The booking dialog of one mode; the movement to book, or null when it was cancelled or an
 * inventory found the stock as booked. It stores nothing itself.
 */
export function showBookingDialog(
  bookings: StockBookings,
  mode: BookingMode,
  product: ProductInfo,
  stock: number,
): Promise<StockMovement | null> {
  return showAppSheet<StockMovement>(() => (
    <BookingDialog mode={mode} product={product} bookings={bookings} stock={stock} />
  ));
}

/** Asks before a movement is reversed; true only when confirmed. */
export function confirmReversal(
  l10n: AppLocalizations,
  movement: StockMovement,
  product: ProductInfo,
): Promise<boolean> {
  // Gives for instance "Entsorgung · −10 kg · 1.4.2025". The quantity keeps its sign, so the
  // question names the movement as its journal row does.
  const summary = [
    movementKindText(l10n, movement.kind),
    signedQuantityText(l10n, product.unit, movement.quantity),
    AppTime.formatDate(movement.ts, l10n.localeName),
  ].join(separator);
  // The confirming button bears the same text as the undo button in the journal.
  return confirmAction(
    l10n,
    `${pick(l10n, stockTexts.askBefore)}${summary}${pick(l10n, stockTexts.askAfter)}`,
    reverseText(l10n),
  );
}
