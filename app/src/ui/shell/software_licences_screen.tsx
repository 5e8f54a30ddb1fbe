/*
 * Loads a JSON list of packages from the app's base path and shows each as a row that unfolds to
 * its licence text. The parsed data is converted field by field before it reaches the page, so the
 * rows can rely on strings and a null or https address. The screen has one state, which goes from
 * null to either the list or 'missing', while each row remembers by itself whether it is open. A
 * bad status, broken JSON and data that is not a list all end in the same message.
 */
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { InsetGroup } from '../widgets/inset_group.tsx';
import { useReadableInset } from '../widgets/readable.tsx';

/** One bundled package: its name, version, licence and the licence's text, as the build wrote them. */
export interface SoftwareLicence {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly address: string | null;
  /**
   * When empty, the row's button is disabled and its arrow left out.
   */
  readonly text: string;
}

/** The file of the build with every bundled package's licence. */
export const licencesAsset = 'licences.json';

/**
 * `missing` takes the place of `intro` on the page and does not join it. `home` is only the start
 * of a link's label, which goes on with the package name.
 */
export const softwareLicencesTexts = {
  title: {
    de: 'Software-Lizenzen',
    en: 'Software licences',
    pl: 'Licencje oprogramowania',
    ro: 'Licențe software',
  },
  intro: {
    de: 'Furrowix enthält diese Softwarepakete. Tippen zeigt den Lizenztext.',
    en: 'Furrowix contains these software packages. Tap one to read its licence.',
    pl: 'Furrowix zawiera te pakiety oprogramowania. Dotknij, aby przeczytać licencję.',
    ro: 'Furrowix conține aceste pachete software. Atingeți unul pentru a citi licența.',
  },
  missing: {
    de: 'Die Lizenzliste ist in dieser Version nicht enthalten.',
    en: 'The list of licences is not part of this build.',
    pl: 'Lista licencji nie jest częścią tej wersji.',
    ro: 'Lista licențelor nu face parte din această versiune.',
  },
  home: { de: 'Projektseite', en: 'Project page', pl: 'Strona projektu', ro: 'Pagina proiectului' },
} as const;

/**
 * Fills gaps in an entry and does not reject it: { name: 'a', version: 2 } becomes version '2'
 * with an empty licence, an empty text and a null address. Data that is not a list throws, which
 * the screen shows as missing.
 */
function readLicences(data: unknown): SoftwareLicence[] {
  if (!Array.isArray(data)) throw new Error('licences: not a list');
  return data.map((d: Record<string, unknown>) => ({
    name: String(d.name ?? ''),
    version: String(d.version ?? ''),
    licence: String(d.licence ?? ''),
    address: typeof d.address === 'string' && d.address.startsWith('https://') ? d.address : null,
    text: String(d.text ?? ''),
  }));
}

async function fetchLicences(): Promise<SoftwareLicence[]> {
  // The base path lets the app be served from a subfolder. The file name is appended directly, so
  // the base has to end with a slash.
  const response = await fetch(`${import.meta.env.BASE_URL}${licencesAsset}`);
  // fetch also resolves for a 404, so the status must be turned into an error here for the screen
  // to reach 'missing'.
  if (!response.ok) throw new Error(`licences: HTTP ${response.status}`);
  return readLicences(await response.json());
}

/**
 * The link stands beside the button and not inside it, because interactive elements must not be
 * nested and a tap on the link should not unfold the text.
 */
function LicenceRow({ item }: { item: SoftwareLicence }) {
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  const Icon = open ? ExpandLessIcon : ExpandMoreIcon;
  // Empty parts are dropped before joining, so version '1.9.4' without a licence reads '1.9.4'
  // with no separator. The licence text is mounted only while needed, which keeps a long list of
  // texts out of the DOM.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          aria-expanded={open}
          disabled={item.text === ''}
          onClick={() => setOpen(!open)}
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            minHeight: 56,
            px: 2,
            py: 1,
            gap: 1,
            display: 'flex',
            justifyContent: 'flex-start',
            textAlign: 'start',
          }}
        >
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ overflowWrap: 'anywhere' }}>{item.name}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {[item.version, item.licence].filter(Boolean).join(' · ')}
            </Typography>
          </Box>
          {item.text !== '' && <Icon aria-hidden sx={{ color: 'text.secondary' }} />}
        </ButtonBase>
        {item.address && (
          <IconButton
            component="a"
            href={item.address}
            target="_blank"
            rel="noopener noreferrer"
            aria-label={`${pick(l10n, softwareLicencesTexts.home)}: ${item.name}`}
            sx={{ width: 48, height: 48, mr: 1 }}
          >
            <OpenInNewIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Collapse in={open} unmountOnExit>
        <Typography
          component="pre"
          sx={{
            m: 0,
            px: 2,
            pb: 2,
            fontSize: 12,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            fontFamily: 'monospace',
          }}
        >
          {item.text}
        </Typography>
      </Collapse>
    </Box>
  );
}

/** The licences of the software packages the app is built from, under the app's name. */
export function SoftwareLicencesScreen({
  load = fetchLicences,
}: {
  /**
   * The effect runs again when this function's identity changes, so pass a stable one; a function
   * created in each render of the parent would load again each time. The default is a module
   * function and stays the same.
   */
  load?: () => Promise<SoftwareLicence[]>;
}) {
  const l10n = useL10n();
  const inset = useReadableInset();
  // Null while loading, when the intro is shown without rows. An empty array counts as loaded.
  const [list, setList] = useState<SoftwareLicence[] | 'missing' | null>(null);
  useEffect(() => {
    // Turned off by the cleanup, so a load that ends after the page has gone, or after `load` was
    // replaced, cannot set an outdated result.
    let open = true;
    load().then(
      (items) => open && setList(items),
      (error: unknown) => {
        console.debug('software licences failed: ', error);
        if (open) setList('missing');
      },
    );
    return () => {
      open = false;
    };
  }, [load]);
  // Rows are keyed by name and version together, so two versions of one package can stand in the
  // list.
  return (
    <AppPage
      title={pick(l10n, softwareLicencesTexts.title)}
      actions={[]}
      bottom={null}
      grouped
      large={false}
      body={
        <Box sx={{ pt: 1, pb: 4 }}>
          <Box sx={{ px: `${32 + inset}px`, py: 1.5 }}>
            <Typography variant="h6" component="p">
              Furrowix
            </Typography>
            <Typography>
              {pick(l10n, list === 'missing' ? softwareLicencesTexts.missing : softwareLicencesTexts.intro)}
            </Typography>
          </Box>
          {Array.isArray(list) && (
            <InsetGroup header={null} dividerIndent={16} footer={null}>
              {list.map((item) => (
                <LicenceRow key={`${item.name}@${item.version}`} item={item} />
              ))}
            </InsetGroup>
          )}
        </Box>
      }
    />
  );
}
