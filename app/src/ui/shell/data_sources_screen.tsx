/*
 * Renders the page that credits the map and registry data, with a row for each entry of
 * dataSources and a further row leading to the software licences. The current year is read once
 * per render and handed to each row, which puts it into the source's attribution text. Titles and
 * the introduction follow the chosen language, while attributions take only the year. A feature
 * reported by the server decides whether a note about sample parcels appears under the first
 * source.
 */
import CodeIcon from '@mui/icons-material/Code';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { serverFeaturesProvider } from '../../farm/atoms.ts';
import { pick } from '../../l10n/index.ts';
import { type DataSource, dataSources } from '../../map/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { InsetGroup, InsetRow } from '../widgets/inset_group.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadableInset } from '../widgets/readable.tsx';
import { softwareLicencesTexts } from './software_licences_screen.tsx';

// The farm server answers parcels from its bundled sample when no cadastre service is set.
const cadastreSampleFeature = 'cadastre_sample';
/**
 * Shown under the first entry of dataSources, which therefore has to stay the parcel source for
 * the note to make sense where it stands.
 */
const cadastreSampleNote = {
  de: 'Flurstücke: Beispieldaten rund um den Demo-Betrieb.',
  en: 'Parcels: sample data around the demo farm.',
  pl: 'Działki ewidencyjne: dane przykładowe wokół gospodarstwa demonstracyjnego.',
  ro: 'Parcele cadastrale: date de exemplu în jurul fermei demonstrative.',
};

/**
 * The row is a link only when the source has a licence address; otherwise it is a plain box with
 * the same content and no icon. The text column may shrink (minWidth 0) and break anywhere, so a
 * long attribution wraps on a narrow phone instead of pushing the icon out of the row.
 */
function SourceRow({ source, year }: { source: DataSource; year: number }) {
  const l10n = useL10n();
  const content = (
    <>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography>{pick(l10n, source.title)}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {source.attribution(year)}
        </Typography>
      </Box>
      {source.licence && <OpenInNewIcon aria-hidden fontSize="small" sx={{ color: 'text.secondary' }} />}
    </>
  );
  // Shared by both forms of the row, so linked and plain sources line up. The const assertion
  // keeps values such as the flex alignment as literal types, which the sx prop needs once the
  // object is declared apart from it.
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    width: '100%',
    minHeight: 48,
    px: 2,
    py: 1.25,
    textAlign: 'start',
  } as const;
  // This return comes first so that no anchor without an address is ever rendered.
  if (!source.licence) return <Box sx={sx}>{content}</Box>;
  return (
    // a link of its own, opened in a new tab without opener
    <ButtonBase component="a" href={source.licence} target="_blank" rel="noopener noreferrer" sx={sx}>
      {content}
    </ButtonBase>
  );
}

/** The sources of the map and registry data with their notices and licences. */
export function DataSourcesScreen() {
  const l10n = useL10n();
  const inset = useReadableInset();
  const navigation = useAppNavigation();
  const year = new Date().getFullYear();
  // The note depends on the server's feature set alone: with cadastre_sample in it the note shows,
  // without it the list stays bare.
  const sampleCadastre = useAtomValue(serverFeaturesProvider).has(cadastreSampleFeature);
  // The introduction's side padding is written as a px string on purpose: a bare number in sx is
  // multiplied by the theme's spacing, so 32 would become 256px at the default of 8. With an inset
  // of 0 it is 32px, and it grows with the readable inset. Rows are keyed by the English title,
  // which stays the same when the language changes but has to be unique among the sources.
  return (
    <AppPage
      title={pick(l10n, { de: 'Datenquellen', en: 'Data sources', pl: 'Źródła danych', ro: 'Surse de date' })}
      actions={[]}
      bottom={null}
      grouped
      large={false}
      body={
        <Box sx={{ pt: 1, pb: 4 }}>
          <Typography sx={{ px: `${32 + inset}px`, py: 1.5 }}>
            {pick(l10n, {
              de: 'Die App nutzt offene Daten von Behörden. Deren Lizenzen verlangen diese Quellenvermerke.',
              en: 'The app uses open data from public authorities. Their licences require these notices.',
              pl: 'Aplikacja korzysta z otwartych danych urzędów. Ich licencje wymagają tych informacji o źródle.',
              ro: 'Aplicația folosește date deschise ale autorităților. Licențele lor cer aceste mențiuni ale sursei.',
            })}
          </Typography>
          <InsetGroup header={null} dividerIndent={16} footer={null}>
            {dataSources.map((source, i) => (
              <Box key={source.title.en}>
                <SourceRow source={source} year={year} />
                {i === 0 && sampleCadastre && (
                  <Typography variant="body2" sx={{ color: 'text.secondary', px: 2, pb: 1.25 }}>
                    {pick(l10n, cadastreSampleNote)}
                  </Typography>
                )}
              </Box>
            ))}
          </InsetGroup>
          <InsetGroup header={null} dividerIndent={16} footer={null}>
            <InsetRow
              title={pick(l10n, softwareLicencesTexts.title)}
              icon={CodeIcon}
              iconColor={null}
              value={null}
              onTap={() => navigation.push('/more/sources/licences')}
              chevron
              destructive={false}
            />
          </InsetGroup>
        </Box>
      }
    />
  );
}
