/*
 * Shows a product's stock and journal and lets an administrator book and reverse movements. The
 * stock, the set of reversed movements and the rows all derive from one list, the journal as its
 * atom delivers it. Booking and reversing run alike: take the current services, ask in a dialog,
 * build a movement with StockBookings and hand it to `save`, which stores it and reports the
 * outcome in a snack. Nothing is added to the list by hand; a stored movement appears when the
 * atom delivers the journal again.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AddIcon from '@mui/icons-material/Add';
import ReturnIcon from '@mui/icons-material/AssignmentReturn';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloudUploadIcon from '@mui/icons-material/CloudUploadOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/ErrorOutlineOutlined';
import OutIcon from '@mui/icons-material/NorthEast';
import InIcon from '@mui/icons-material/SouthWest';
import UndoIcon from '@mui/icons-material/Undo';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import Box from '@mui/material/Box';
import { blueGrey } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useMemo, useRef } from 'react';
import { currentUserProvider } from '../../auth/atoms.ts';
import { AppTime } from '../../core/time.ts';
import { pick } from '../../l10n/index.ts';
import { type ProductInfo, type ProductUnit, separator } from '../../products/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { movementsProvider } from '../../stock/atoms.ts';
import {
  BookingMode,
  bookingModeKind,
  mayReverse,
  movementDetails,
  movementKindText,
  quantityText,
  reversedMovements,
  StockBookings,
  type StockMovement,
  signedQuantityText,
  stockOf,
  stockTexts,
} from '../../stock/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { useShown } from '../widgets/async_hooks.ts';
import { GroupedList } from '../widgets/grouped_list.tsx';
import { InsetGroup, InsetRow } from '../widgets/inset_group.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { reverseText, SwipeToReverse } from '../widgets/swipe_to_reverse.tsx';
import { confirmReversal, showBookingDialog } from './booking_dialog.tsx';

const strike = { textDecoration: 'line-through' } as const;

/**
 * The sync state goes before the nature of the movement: an unsent reversal shows the cloud, and
 * the undo sign only once it is neither pending nor rejected. The sign of the quantity decides
 * last.
 */
function leadingIcon(m: StockMovement): SvgIconComponent {
  if (m.syncState === 'rejected') return ErrorIcon;
  if (m.syncState === 'pending') return CloudUploadIcon;
  if (m.isReversal) return UndoIcon;
  return m.quantity > 0 ? InIcon : OutIcon;
}

/** One row of a product's journal; without `onReverse` it offers no reversal. */
function MovementTile(props: {
  movement: StockMovement;
  unit: ProductUnit;
  reversed: boolean;
  onReverse: (() => void) | null;
}) {
  const { movement: m, unit, reversed, onReverse } = props;
  const l10n = useL10n();
  const Icon = leadingIcon(m);
  const kind = movementKindText(l10n, m.kind);
  // Joined with the separator below, for instance "Storno: Entsorgung · +10 kg".
  const title = [
    m.isReversal ? `${pick(l10n, stockTexts.reversal)}: ${kind}` : kind,
    signedQuantityText(l10n, unit, m.quantity),
  ];
  if (reversed) title.push(pick(l10n, stockTexts.reversed));
  const date = AppTime.formatDate(m.ts, l10n.localeName);
  // Without a name the date stands alone, with no separator left hanging. The lines end up in one
  // text with line breaks, which only show because of the pre-line style.
  const lines = [m.createdByName ? `${date}${separator}${m.createdByName}` : date];
  const details = movementDetails(l10n, m, unit);
  if (details !== '') lines.push(details);
  if (m.syncState === 'pending') lines.push(pick(l10n, stockTexts.pending));
  // A missing reason becomes an empty text; otherwise the word "null" would appear in the row.
  if (m.syncState === 'rejected') lines.push(`${pick(l10n, stockTexts.rejected)}${m.rejectReason ?? ''}`);
  const label = reverseText(l10n);
  return (
    <Box
      data-movement={m.id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1,
        minHeight: lines.length > 1 ? 88 : 64,
      }}
    >
      <Icon aria-hidden sx={{ color: m.syncState === 'rejected' ? 'error.main' : 'text.secondary' }} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0, ...(reversed ? strike : {}) }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{title.join(separator)}</Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {lines.join('\n')}
        </Typography>
      </Box>
      {onReverse && (
        <Tooltip title={label}>
          <IconButton aria-label={label} onClick={onReverse} sx={{ width: 48, height: 48, flex: 'none' }}>
            <UndoIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/** The stock block of a product's page: the stock, the bookings of administrators and the journal. */
export function StockSection({ product }: { product: ProductInfo }) {
  const l10n = useL10n();
  const theme = useTheme();
  // Lets the handlers read the services at the moment they run, as those of the render may be
  // outdated by then.
  const store = useStore();
  const shown = useShown();
  const services = useAtomValue(servicesProvider);
  const user = useAtomValue(currentUserProvider);
  // Renders for the same product keep their atom, and another product gets another one.
  const journal = useMemo(() => loadableOf(movementsProvider(product.id)), [product.id]);
  const movements = useAtomValue(journal);
  // An error of the stream keeps the stock of the journal as it last stood.
  const lastList = useRef<readonly StockMovement[]>([]);
  // Loading keeps the former list too, so the stock does not drop to 0 in between. This has to
  // come before the values below, which are all taken from the ref.
  if (movements.state === 'hasData') lastList.current = movements.data;
  const list = lastList.current;
  const stock = stockOf(list);
  // Needs the whole list, since the reversal of a movement is a separate entry of the journal.
  const reversed = reversedMovements(list);
  // The services have to be there too, because without them the handlers below return without
  // doing anything.
  const admin = services !== null && user?.role === 'admin';

  // Both booking and reversing store through here. A failure to store ends as a snack and is not
  // thrown on, so the callers need no catch for it.
  const save = async (movement: StockMovement) => {
    const current = store.get(servicesProvider);
    // Read again rather than passed in, as the services may have changed while a dialog was open.
    // Without them nothing is stored.
    if (!current) return;
    try {
      await current.stock.book(movement);
      // The movement is stored by now in any case; `shown` only decides about the message.
      if (shown.current) showSnack(pick(l10n, stockTexts.booked));
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
    }
  };

  const book = async (mode: BookingMode) => {
    const current = store.get(servicesProvider);
    if (!current) return;
    // Movements built with this carry the id of the user signed in when the dialog opens, not when
    // it closes.
    const bookings = new StockBookings(current.session.user.id);
    // The stock of this render is just a starting value, as the dialog follows the journal on its
    // own.
    const movement = await showBookingDialog(bookings, mode, product, stock);
    // Null means there is nothing to book. If `shown` has turned false while the dialog was open,
    // the movement is dropped unsaved.
    if (movement && shown.current) await save(movement);
  };

  const reverse = async (movement: StockMovement) => {
    const current = store.get(servicesProvider);
    if (!current) return;
    // The order matters: `shown` is read only after the answer, since it may have changed while
    // the question stood open.
    if (!(await confirmReversal(l10n, movement, product)) || !shown.current) return;
    // A reversal is a new movement with the opposite quantity: −10 kg is answered by +10 kg, and
    // both stay in the journal.
    await save(new StockBookings(current.session.user.id).reversal(movement));
  };

  // A stock of exactly 0 is not marked.
  const negative = stock < 0;
  // The rows appear in this order. Their titles come from the kind that each mode books, so only
  // icon and colour are set here.
  const actions: [BookingMode, SvgIconComponent, string][] = [
    [BookingMode.purchase, AddIcon, theme.scheme.primary],
    [BookingMode.inventory, ChecklistIcon, theme.scheme.primary],
    [BookingMode.giveBack, ReturnIcon, blueGrey[500]],
    [BookingMode.disposal, DeleteIcon, blueGrey[500]],
  ];

  let entries: ReactNode;
  // These cases replace only the journal's rows; the stock line above them stays, computed from
  // the last list.
  if (movements.state === 'hasError') {
    entries = (
      <InsetGroup header={null} dividerIndent={56} footer={null}>
        <Typography sx={{ px: 2, py: 1.5 }}>{errorText(l10n, movements.error)}</Typography>
      </InsetGroup>
    );
  } else if (movements.state === 'loading') {
    entries = (
      <InsetGroup header={null} dividerIndent={56} footer={null}>
        <LinearProgress sx={{ height: 2 }} />
      </InsetGroup>
    );
  } else if (list.length === 0) {
    // Reached only with data, so the list is empty because there are no movements and not because
    // they are still loading.
    entries = (
      <InsetGroup header={null} dividerIndent={56} footer={null}>
        <Typography sx={{ px: 2, py: 1.5, color: 'text.secondary' }}>
          {pick(l10n, stockTexts.none)}
        </Typography>
      </InsetGroup>
    );
  } else {
    entries = (
      <GroupedList
        header={null}
        itemCount={list.length}
        itemBuilder={(i) => {
          const m = list[i]!;
          // One flag governs both ways to reverse, the swipe and the button, so they can't
          // disagree. It is false for reversals and for movements that are already reversed or
          // were rejected.
          const may = admin && mayReverse(m, reversed);
          const onReverse = may ? () => reverse(m) : null;
          // Keyed by the movement's id, because a new booking shifts the indices and a key by
          // index would pass a row's state on to its neighbour.
          return (
            <SwipeToReverse key={`reverse-${m.id}`} enabled={may} onReverse={() => reverse(m)}>
              <MovementTile
                movement={m}
                unit={product.unit}
                reversed={reversed.has(m.id)}
                onReverse={onReverse ? () => void onReverse() : null}
              />
            </SwipeToReverse>
          );
        }}
      />
    );
  }

  return (
    <>
      <InsetGroup header={pick(l10n, stockTexts.heading)} dividerIndent={56} footer={null}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            px: 2,
            py: 1.25,
            minHeight: 48,
            bgcolor: negative ? theme.scheme.errorContainer : undefined,
            color: negative ? theme.scheme.onErrorContainer : undefined,
          }}
        >
          <WarehouseIcon aria-hidden sx={{ color: negative ? 'inherit' : 'text.secondary' }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>
              {pick(l10n, stockTexts.inStock)}
              {quantityText(l10n, product.unit, stock)}
            </Typography>
            {negative && <Typography variant="body2">{pick(l10n, stockTexts.negative)}</Typography>}
          </Box>
        </Box>
        {admin &&
          actions.map(([mode, icon, color]) => (
            <InsetRow
              key={mode}
              title={movementKindText(l10n, bookingModeKind[mode])}
              icon={icon}
              iconColor={color}
              value={null}
              onTap={() => void book(mode)}
              chevron
              destructive={false}
            />
          ))}
      </InsetGroup>
      {entries}
    </>
  );
}
