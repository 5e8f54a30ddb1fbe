import { pick, type Texts } from '../../l10n/index.ts';
import { useL10n } from '../shell/l10n_context.tsx';
import { AppPage } from './app_page.tsx';
import { FactGroup } from './inset_group.tsx';

/**
 * The stand-in of a page that is not built yet: its title and what the route gave it. Each page
 * replaces it when its own subsystem is built.
 */
export function PlaceholderPage({
  title,
  given = [],
}: {
  title: Texts;
  given?: readonly (readonly [string, string | null])[];
}) {
  const l10n = useL10n();
  const facts = given.filter((g): g is readonly [string, string] => g[1] !== null);
  return (
    <AppPage
      title={pick(l10n, title)}
      actions={[]}
      bottom={null}
      grouped
      large={false}
      body={facts.length > 0 ? <FactGroup facts={facts} /> : null}
    />
  );
}
