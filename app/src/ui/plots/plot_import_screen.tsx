import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The plot import from register documents. */
export function PlotImportScreen() {
  return (
    <PlaceholderPage
      title={{
        de: 'Aus Antrag übernehmen',
        en: 'Import from applications',
        pl: 'Przejmij z wniosku',
        ro: 'Preluare din cerere',
      }}
    />
  );
}
