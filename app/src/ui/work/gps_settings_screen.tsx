import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The administrators' page of the GPS parameters. */
export function GpsSettingsScreen() {
  return (
    <PlaceholderPage
      title={{ de: 'GPS-Einstellungen', en: 'GPS settings', pl: 'Ustawienia GPS', ro: 'Setări GPS' }}
    />
  );
}
