import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** Saves the map tiles around the plots for offline use. */
export function MapDownloadScreen() {
  return (
    <PlaceholderPage
      title={{
        de: 'Karten offline speichern',
        en: 'Save maps offline',
        pl: 'Zapisz mapy offline',
        ro: 'Salvează hărțile offline',
      }}
    />
  );
}
