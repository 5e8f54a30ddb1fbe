import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The hourly rates and machine cost defaults. */
export function CostRatesScreen() {
  return (
    <PlaceholderPage
      title={{ de: 'Stundensätze', en: 'Hourly rates', pl: 'Stawki godzinowe', ro: 'Tarife orare' }}
    />
  );
}
