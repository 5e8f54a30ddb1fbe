import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The comparison with other farms. */
export function BenchmarkScreen() {
  return (
    <PlaceholderPage title={{ de: 'Vergleich', en: 'Comparison', pl: 'Porównanie', ro: 'Comparație' }} />
  );
}
