/*
 * Lists the farm's products, narrowed by kind and by a search text, and opens a product's page on
 * a tap. Filter and search live in the screen's own state and are applied to the loaded list on
 * each render, so a sync that changes the list shows up under the same filter. Administrators get
 * a button for adding a product, either through the registry search page or with the dialog for an
 * own one. A product created in the dialog is synced and then opened on its page.
 */
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import EditIcon from '@mui/icons-material/EditOutlined';
import GrassIcon from '@mui/icons-material/Grass';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import ScienceIcon from '@mui/icons-material/ScienceOutlined';
import SearchIcon from '@mui/icons-material/Search';
import VerifiedIcon from '@mui/icons-material/VerifiedOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { currentUserProvider } from '../../auth/atoms.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import {
  approvalText,
  type ProductInfo,
  type ProductKind,
  productKinds,
  productKindText,
  productMatches,
  productUnitText,
  substanceText,
} from '../../products/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { SprayAreaPage } from '../spray/spray_area_switcher.tsx';
import { ProductStock } from '../stock/product_stock.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, loadedBody } from '../widgets/centred.tsx';
import { GroupedList } from '../widgets/grouped_list.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';
import { noProductsText, productsLoadable } from './product_detail_screen.tsx';
import { showManualProductDialog } from './product_dialog.tsx';

/**
 * The texts fromBvl and own name the two ways of adding a product in the menu of the add button.
 */
const texts = {
  all: { de: 'Alle', en: 'All', pl: 'Wszystkie', ro: 'Toate' },
  search: { de: 'Mittel suchen', en: 'Search products', pl: 'Szukaj środka', ro: 'Căutați produsul' },
  add: { de: 'Mittel hinzufügen', en: 'Add product', pl: 'Dodaj środek', ro: 'Adăugați produs' },
  fromBvl: {
    de: 'Aus der BVL-Datenbank',
    en: 'From the BVL database',
    pl: 'Z bazy danych BVL',
    ro: 'Din baza de date BVL',
  },
  own: {
    de: 'Eigenes Mittel anlegen',
    en: 'Create own product',
    pl: 'Dodaj własny środek',
    ro: 'Creați produs propriu',
  },
};

/** The search text as the list compares it: trimmed and lower-cased. */
export function productQuery(text: string): string {
  // The screen stores the result and hands it to productMatches, so "  Folpet " and "folpet" find
  // the same products.
  return text.trim().toLowerCase();
}

/** "024518-00/00 · Folpet 500 g/l · l": number, substances (else the kind) and unit. */
export function productSubtitle(l10n: AppLocalizations, product: ProductInfo): string {
  // Only the parts that exist are collected and then joined, so no separator is left hanging. A
  // product with neither number nor substances shows just its kind and unit.
  const parts: string[] = [];
  if (product.registrationNumber) parts.push(product.registrationNumber);
  // The kind only fills in when no substances are known, so this part is there for every product.
  // Number and unit keep their places around it.
  parts.push(
    product.substances.length > 0
      ? product.substances.map((s) => substanceText(s, l10n.localeName)).join(', ')
      : productKindText(l10n, product.kind),
  );
  parts.push(productUnitText(l10n, product.unit));
  return parts.join(' · ');
}

/**
 * Typed as a record over ProductKind, so a newly added kind fails the type check until it gets an
 * icon here.
 */
const kindIcons: Record<ProductKind, typeof ScienceIcon> = {
  ppp: ScienceIcon,
  fertilizer: GrassIcon,
  other: InventoryIcon,
};

function ProductTile({ product }: { product: ProductInfo }) {
  const l10n = useL10n();
  const { push } = useAppNavigation();
  // The capital letter is needed: JSX takes a lower-case tag for an HTML element and not for a
  // variable holding a component.
  const Icon = kindIcons[product.kind];
  // Null leaves the icon at the end of the row out. Otherwise the text serves as tooltip and as
  // the icon's accessible name, so the state isn't told by colour alone.
  const approval = approvalText(l10n, product, l10n.localeName);
  // The id is encoded because it becomes one segment of the path: an id of "a/b" turns into
  // "a%2Fb" and doesn't split the route.
  return (
    <ListItemButton
      onClick={() => push(`/products/${encodeURIComponent(product.id)}`)}
      sx={{ minHeight: 56 }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon />
      </ListItemIcon>
      <ListItemText
        primary={product.name}
        secondary={productSubtitle(l10n, product)}
        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
      />
      <ProductStock product={product} />
      {approval && (
        <Tooltip title={approval.text}>
          <Box
            component="span"
            role="img"
            aria-label={approval.text}
            sx={{ ml: 1.5, display: 'inline-flex', color: approval.warn ? 'error.main' : 'text.secondary' }}
          >
            {approval.warn ? <BlockIcon /> : <VerifiedIcon />}
          </Box>
        </Tooltip>
      )}
    </ListItemButton>
  );
}

/**
 * The plus button and its menu. The screen decides who sees it; there is no role check in here.
 */
function AddButton() {
  const l10n = useL10n();
  const store = useStore();
  const shown = useShown();
  const { push } = useAppNavigation();
  // The menu is open while this holds the button element, which is also where it is placed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = pick(l10n, texts.add);

  // Creates the product first, then syncs and then opens its page. That page finds products in the
  // synced list, so syncing first gives it something to show.
  const addManual = async () => {
    setAnchor(null);
    const services = store.get(servicesProvider);
    // Without services there is no API to write through, so the tap ends with the menu closed.
    if (!services) return;
    const created = await showManualProductDialog(services.productAdmin);
    // Null means the dialog was closed without saving, so there is nothing to sync or open.
    if (!created) return;
    // A failed sync is ignored on purpose. The product is already stored on the server by now, so
    // the way to its page stays open, and that page follows the list once a later sync brings the
    // product.
    await services.syncScheduler.runNow().catch(() => {});
    // If the user has left the list during the sync, opening the product now would pull them away
    // from where they went.
    if (shown.current) push(`/products/${encodeURIComponent(created.id)}`);
  };

  return (
    <>
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={(e) => setAnchor(anchor ? null : e.currentTarget)}>
          <AddIcon sx={{ fontSize: 30 }} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closes the menu before leaving, so that it isn't still open over the list on the way
            // back.
            setAnchor(null);
            push('/products/bvl');
          }}
        >
          <ListItemIcon>
            <SearchIcon />
          </ListItemIcon>
          {pick(l10n, texts.fromBvl)}
        </MenuItem>
        <MenuItem onClick={() => void addManual()}>
          <ListItemIcon>
            <EditIcon />
          </ListItemIcon>
          {pick(l10n, texts.own)}
        </MenuItem>
      </Menu>
    </>
  );
}

/** The farm's products with a kind filter and a search; administrators add from here. */
export function ProductsScreen() {
  const l10n = useL10n();
  // Subscribed to here, unlike in the add button, because the screen has to render again when the
  // services come or go: the button is shown only while they exist.
  const services = useAtomValue(servicesProvider);
  const user = useAtomValue(currentUserProvider);
  const products = useAtomValue(productsLoadable);
  // Null stands for all kinds. The toggle group can't use it for that, since null is its sign for
  // nothing selected, so it works with the value 'all' and the two are translated on the way in
  // and out.
  const [kind, setKind] = useState<ProductKind | null>(null);
  // Holds the text as productQuery returns it, not as typed.
  const [query, setQuery] = useState('');
  const padding = useReadablePadding({ left: 16, right: 16 });

  const list = loadedBody(l10n, products, (all) => {
    // A product has to pass both the kind filter and the search; with no kind chosen only the
    // search counts. The filter keeps the order of the list. An empty result shows the same
    // message whether the farm has no products or the filter left none.
    const shown = all.filter((p) => (kind === null || p.kind === kind) && productMatches(p, query));
    return shown.length === 0 ? (
      <CentredBody>
        <Typography color="text.secondary">{pick(l10n, noProductsText)}</Typography>
      </CentredBody>
    ) : (
      <GroupedList
        itemCount={shown.length}
        header={null}
        itemBuilder={(i) => <ProductTile product={shown[i]!} />}
      />
    );
  });

  // The search field has no value of its own set, so the browser keeps the typed text. Tying it to
  // the query would undo typing: the space after "Folpet " would be trimmed away before the next
  // word.
  return (
    <SprayAreaPage
      current="products"
      add={services && user?.role === 'admin' ? <AddButton /> : null}
      body={
        <>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: 1.5,
              rowGap: 1,
              alignItems: 'center',
              pl: `${padding.left}px`,
              pr: `${padding.right}px`,
              pt: 1,
            }}
          >
            <ToggleButtonGroup
              exclusive
              size="small"
              value={kind ?? 'all'}
              onChange={(_e, next: ProductKind | 'all' | null) => {
                // Pressing the selected button again reports null, which is ignored, so the filter
                // stays as it is. Showing all kinds takes the button for all.
                if (next !== null) setKind(next === 'all' ? null : next);
              }}
              sx={{ flexWrap: 'wrap' }}
            >
              <ToggleButton value="all" sx={{ textTransform: 'none' }}>
                {pick(l10n, texts.all)}
              </ToggleButton>
              {productKinds.map((k) => (
                <ToggleButton key={k} value={k} sx={{ textTransform: 'none' }}>
                  {productKindText(l10n, k)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <TextField
              size="small"
              placeholder={pick(l10n, texts.search)}
              onChange={(e) => setQuery(productQuery(e.target.value))}
              sx={{ width: 260, maxWidth: '100%' }}
              slotProps={{
                htmlInput: { 'aria-label': pick(l10n, texts.search) },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          {list}
        </>
      }
    />
  );
}
