/*
 * Draws a card about a waiting app version, or nothing at all. Two shared atoms decide this: one
 * holds the announced update, the other the build number the user has put aside. "Später" writes
 * the announced build into the second atom, which makes the card vanish on the redraw that
 * follows. The download button leaves both atoms alone and hands over to the service worker
 * helper.
 */
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { pick } from '../../l10n/index.ts';
import { takeOverWaitingVersion } from '../../platform/service_worker.ts';
import { appUpdateProvider, dismissedUpdateProvider } from '../../update/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { InsetGroup } from '../widgets/inset_group.tsx';

/**
 * The card that announces a newer version waiting to take over: "Herunterladen" switches to it at
 * once, "Später" puts it aside for this run.
 */
export function UpdateNotice() {
  // All hooks run before the early return below, since React needs the same hooks in the same
  // order on every render.
  const l10n = useL10n();
  const update = useAtomValue(appUpdateProvider);
  const dismissed = useAtomValue(dismissedUpdateProvider);
  const dismiss = useSetAtom(dismissedUpdateProvider);
  // Compares build numbers, not version texts. After build 5 is put aside, an announced build 5
  // stays hidden, while build 6 no longer matches and shows the card again.
  if (!update || dismissed === update.build) return null;
  // Put together from a translated start, the bare numbers and a translated rest: version 1.4 with
  // build 5 gives 'Version 1.4 (5) liegt auf der Webseite. …'. The spaces around the numbers
  // belong to the translated pieces and must stay there.
  const body =
    pick(l10n, { de: 'Version ', en: 'Version ', pl: 'Wersja ', ro: 'Versiunea ' }) +
    `${update.version} (${update.build})` +
    pick(l10n, {
      de: ' liegt auf der Webseite. Herunterladen und über die alte installieren; Anmeldung und Einträge bleiben erhalten.',
      en: ' is on the website. Download it and install it over the old one; sign-in and entries stay.',
      pl: ' jest na stronie internetowej. Pobierz ją i zainstaluj na starej; logowanie i wpisy zostaną zachowane.',
      ro: ' este pe site. Descărcați-o și instalați-o peste cea veche; autentificarea și înregistrările rămân.',
    });
  return (
    <InsetGroup header={null} dividerIndent={56} footer={null}>
      <Box>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', px: 2, py: 1.5 }}>
          <SystemUpdateIcon aria-hidden sx={{ color: 'primary.main', mt: 0.25 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography>
              {pick(l10n, {
                de: 'Neue Version verfügbar',
                en: 'New version available',
                pl: 'Dostępna nowa wersja',
                ro: 'Versiune nouă disponibilă',
              })}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {body}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 1.5 }}>
          <Button
            variant="contained"
            startIcon={<DownloadIcon />}
            sx={{ minHeight: 48 }}
            onClick={() => void takeOverWaitingVersion()}
          >
            {pick(l10n, { de: 'Herunterladen', en: 'Download', pl: 'Pobierz', ro: 'Descărcare' })}
          </Button>
          <Button variant="text" sx={{ minHeight: 48 }} onClick={() => dismiss(update.build)}>
            {pick(l10n, { de: 'Später', en: 'Later', pl: 'Później', ro: 'Mai târziu' })}
          </Button>
        </Box>
      </Box>
    </InsetGroup>
  );
}
