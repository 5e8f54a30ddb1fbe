/*
 * Shows one product of the farm's list on its own page and lets an administrator edit it or take
 * it off that list. The page looks the product up by id in the shared product list on each change
 * of that list, so it holds no copy of its own. Both admin actions write through the session's
 * product API and then run a sync. What the page shows afterwards therefore comes from the list
 * again and not from the write's answer. The edit form, its field labels and the error texts are
 * shared with the product dialog.
 */
import BlockIcon from '@mui/icons-material/Block';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import VerifiedIcon from '@mui/icons-material/VerifiedOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useMemo, useState } from 'react';
import { currentUserProvider } from '../../auth/atoms.ts';
import { pick } from '../../l10n/index.ts';
import { productsProvider } from '../../products/atoms.ts';
import {
  approvalText,
  type ProductInfo,
  productKindText,
  productUnitText,
  substanceText,
} from '../../products/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { quantityText } from '../../stock/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { StockSection } from '../stock/stock_section.tsx';
import { AppAlert, showAppDialog } from '../widgets/app_alert.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { FactGroup, InsetGroup } from '../widgets/inset_group.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';
import { cancelText } from '../widgets/sheet.tsx';
import { productErrorText, productFieldTexts, showProductEditDialog } from './product_dialog.tsx';
import { RestrictionChips, UseCard, useTexts } from './use_card.tsx';

/**
 * Built once at module level, so that this page and the product list read the same atom. Creating
 * it inside a component would give a new atom on each render.
 */
export const productsLoadable = loadableOf(productsProvider);

/**
 * Serves two cases: an id that isn't in the loaded list, and the product list when its filter and
 * search leave nothing over.
 */
export const noProductsText = {
  de: 'Noch keine Mittel in der Liste.',
  en: 'No products in the list yet.',
  pl: 'Brak środków na liście.',
  ro: 'Încă nu există produse în listă.',
};

/**
 * The field labels are spread in from the dialog, so a label changed there changes here too. The
 * removal question is cut in two around the product name because each language has its own
 * quotation marks and word order: for a product named Folpet the English parts give "Remove
 * “Folpet” from the list? Existing records are kept."
 */
const texts = {
  title: { de: 'Mittel', en: 'Products', pl: 'Środki', ro: 'Produse' },
  own: { de: 'Eigenes Mittel', en: 'Own product', pl: 'Własny środek', ro: 'Produs propriu' },
  ...productFieldTexts,
  substances: { de: 'Wirkstoffe', en: 'Active substances', pl: 'Substancje czynne', ro: 'Substanțe active' },
  source: {
    de: 'Daten: Bundesamt für Verbraucherschutz und Lebensmittelsicherheit (BVL)',
    en: 'Data: Federal Office of Consumer Protection and Food Safety (BVL)',
    pl: 'Dane: Federalny Urząd Ochrony Konsumentów i Bezpieczeństwa Żywności (BVL)',
    ro: 'Date: Oficiul Federal pentru Protecția Consumatorilor și Siguranța Alimentară (BVL)',
  },
  edit: { de: 'Bearbeiten', en: 'Edit', pl: 'Edytuj', ro: 'Editați' },
  remove: {
    de: 'Aus der Liste entfernen',
    en: 'Remove from list',
    pl: 'Usuń z listy',
    ro: 'Eliminați din listă',
  },
  askBefore: { de: '„', en: 'Remove “', pl: 'Usunąć „', ro: 'Eliminați „' },
  askAfter: {
    de: '“ aus der Liste entfernen? Bisherige Buchungen bleiben erhalten.',
    en: '” from the list? Existing records are kept.',
    pl: '” z listy? Dotychczasowe wpisy zostaną zachowane.',
    ro: '” din listă? Înregistrările anterioare rămân.',
  },
  saved: { de: 'Gespeichert.', en: 'Saved.', pl: 'Zapisano.', ro: 'Salvat.' },
  menu: { de: 'Aktionen', en: 'Actions', pl: 'Działania', ro: 'Acțiuni' },
};

/**
 * Drawn in the subtitle style but put out as an h2, so that assistive technology finds the
 * sections as headings.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** The product's facts, approval line, stock and, for a registry product, its uses and conditions. */
export function ProductBody({ product }: { product: ProductInfo }) {
  const l10n = useL10n();
  const theme = useTheme();
  const locale = l10n.localeName;
  // The paddings are plain numbers and are written with a px suffix below, because sx multiplies a
  // bare number by the theme's spacing: with the default spacing of 8, a bare 16 would become
  // 128px.
  const padding = useReadablePadding({ left: 16, right: 16 });
  // Null means there is no approval to show, and the page then puts the chip for an own product in
  // place of the approval line. Otherwise the warn flag selects the icon and the colours.
  const approval = approvalText(l10n, product, locale);
  // Rows appear in the order they are pushed. Kind and unit have a row for every product; the
  // optional text fields are left out when they are null or empty, so that no label stands without
  // a value.
  const facts: [string, string][] = [[pick(l10n, texts.kind), productKindText(l10n, product.kind)]];
  if (product.registrationNumber) facts.push([pick(l10n, texts.registration), product.registrationNumber]);
  if (product.manufacturer) facts.push([pick(l10n, texts.manufacturer), product.manufacturer]);
  facts.push([pick(l10n, texts.unit), productUnitText(l10n, product.unit)]);
  // Compared with null and not tested for truth, since the value is a number and not a text. The
  // label's opening bracket is part of the translation and is closed here after the unit: with a
  // unit text of "l" it reads "Package size (l)".
  if (product.packageSize !== null) {
    const unit = productUnitText(l10n, product.unit);
    facts.push([
      `${pick(l10n, texts.packageBefore)}${unit})`,
      quantityText(l10n, product.unit, product.packageSize),
    ]);
  }
  // The substances share one row, joined by commas. An empty list gets no row.
  if (product.substances.length > 0) {
    facts.push([
      pick(l10n, texts.substances),
      product.substances.map((s) => substanceText(s, locale)).join(', '),
    ]);
  }
  if (product.notes) facts.push([pick(l10n, texts.notes), product.notes]);

  // The bottom padding replaces the one set by py. It adds 24px to the device's safe area, so an
  // inset of 34px gives 58px and the last line stays clear of the screen edge; without an inset it
  // is 24px.
  return (
    <Box sx={{ py: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
      {approval === null ? (
        <Box sx={{ px: `${padding.left}px`, py: 1 }}>
          <Chip label={pick(l10n, texts.own)} />
        </Box>
      ) : (
        <InsetGroup header={null} dividerIndent={16} footer={null}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              py: 1.5,
              bgcolor: approval.warn ? theme.scheme.errorContainer : undefined,
              color: approval.warn ? theme.scheme.onErrorContainer : undefined,
            }}
          >
            {approval.warn ? <BlockIcon /> : <VerifiedIcon color="primary" />}
            <Typography>{approval.text}</Typography>
          </Box>
        </InsetGroup>
      )}
      <FactGroup facts={facts} />
      <StockSection product={product} />
      {product.fromBvl && (
        <Box
          sx={{
            px: `${padding.left}px`,
            pr: `${padding.right}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          <Heading>{pick(l10n, useTexts.heading)}</Heading>
          {product.uses.length === 0 && <Typography>{pick(l10n, useTexts.none)}</Typography>}
          {product.uses.map((use, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the uses keep their order
            <UseCard key={i} use={use} />
          ))}
          {product.restrictions.length > 0 && (
            <>
              <Heading>{pick(l10n, useTexts.productConditions)}</Heading>
              <RestrictionChips restrictions={product.restrictions} />
            </>
          )}
          <Typography variant="caption" color="text.secondary" sx={{ mt: 2 }}>
            {pick(l10n, texts.source)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The menu with both admin actions. It checks no role itself: the screen puts it in the app bar
 * only for an administrator and only once the product has been found.
 */
function AdminActions({ product }: { product: ProductInfo }) {
  const l10n = useL10n();
  // The store is read at the moment of an action, so the menu uses the services valid then and
  // doesn't render again when they change.
  const store = useStore();
  const shown = useShown();
  const { pop } = useAppNavigation();
  // Holds the button the menu hangs on and is also its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  // Resolves to true only after the server has taken the change. False means nothing was written,
  // and a failed write is thrown on to the caller, which shows the message.
  const deactivate = async (): Promise<boolean> => {
    const services = store.get(servicesProvider);
    if (!services) return false;
    const yes = await showAppDialog<boolean>((close) => (
      <AppAlert
        title={null}
        content={`${pick(l10n, texts.askBefore)}${product.name}${pick(l10n, texts.askAfter)}`}
        destructive
        actions={[
          <Button key="no" onClick={() => close(false)}>
            {cancelText(l10n)}
          </Button>,
          <Button key="yes" onClick={() => close(true)}>
            {pick(l10n, texts.remove)}
          </Button>,
        ]}
      />
    ));
    // Anything but an explicit yes counts as no, so closing the dialog without pressing a button
    // removes nothing.
    if (yes !== true) return false;
    // Removing only switches the product to inactive. The version is the one this page was
    // showing, and a version conflict reported by the server has its own text in productErrorText.
    await services.productAdmin.update(product.id, product.version, { active: false });
    return true;
  };

  // Common path of both actions: close the menu, write, sync, then tell the user. Errors end up in
  // the catch here, so the menu items can drop the promise.
  const choose = async (choice: 'edit' | 'deactivate') => {
    setAnchor(null);
    const services = store.get(servicesProvider);
    if (!services) return;
    try {
      const done =
        choice === 'edit' ? await showProductEditDialog(services.productAdmin, product) : await deactivate();
      // A cancelled dialog ends here, without a sync or a message.
      if (!done) return;
      // The page reads from the synced list, so the change is pulled before the user is told it
      // was saved.
      await services.syncScheduler.runNow();
      // The user may have left the page during the sync. Without this check a late pop would close
      // whatever page is open by then.
      if (!shown.current) return;
      showSnack(pick(l10n, texts.saved));
      // After a removal there is nothing left to show here; after an edit the page stays and
      // follows the new data.
      if (choice === 'deactivate') pop();
    } catch (error) {
      if (shown.current) showSnack(productErrorText(l10n, error));
    }
  };

  const label = pick(l10n, texts.menu);
  return (
    <>
      <IconButton aria-label={label} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => void choose('edit')}>{pick(l10n, texts.edit)}</MenuItem>
        <MenuItem onClick={() => void choose('deactivate')}>{pick(l10n, texts.remove)}</MenuItem>
      </Menu>
    </>
  );
}

/** One product of the farm's list, followed as the pull changes it. */
export function ProductDetailScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const list = useAtomValue(productsLoadable);
  const user = useAtomValue(currentUserProvider);
  // Stays null both while the list is loading and when it has no such id. The branches below tell
  // the two apart by the list's state.
  const product = useMemo(
    () => (list.state === 'hasData' ? (list.data.find((p) => p.id === id) ?? null) : null),
    [list, id],
  );
  let body: ReactNode;
  // The order of the branches matters: the error comes first, then a loaded list without the
  // product, and a product still missing after that can only mean loading.
  if (list.state === 'hasError') {
    body = (
      <CentredBody>
        <Typography>{errorText(l10n, list.error)}</Typography>
      </CentredBody>
    );
  } else if (list.state === 'hasData' && !product) {
    body = (
      <CentredBody>
        <Typography>{pick(l10n, noProductsText)}</Typography>
      </CentredBody>
    );
  } else if (!product) body = <CentredProgress />;
  else body = <ProductBody product={product} />;
  // Until the product is found, the general title stands in the bar and there are no actions.
  return (
    <AppPage
      title={product?.name ?? pick(l10n, texts.title)}
      actions={product && user?.role === 'admin' ? [<AdminActions key="admin" product={product} />] : []}
      bottom={null}
      grouped
      large={false}
      body={body}
    />
  );
}
