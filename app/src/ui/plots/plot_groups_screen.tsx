import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** Own and automatic plot groups. */
export function PlotGroupsScreen() {
  return (
    <PlaceholderPage
      title={{ de: 'Schlaggruppen', en: 'Plot groups', pl: 'Grupy działek', ro: 'Grupuri de parcele' }}
    />
  );
}
