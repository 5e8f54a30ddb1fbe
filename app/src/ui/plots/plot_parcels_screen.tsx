import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** Editing a plot's parcels. */
export function PlotParcelsScreen({ id }: { id: string }) {
  return (
    <PlaceholderPage
      title={{
        de: 'Flurstücke bearbeiten',
        en: 'Edit cadastral parcels',
        pl: 'Edytuj działki ewidencyjne',
        ro: 'Editați parcelele cadastrale',
      }}
      given={[['id', id]]}
    />
  );
}
