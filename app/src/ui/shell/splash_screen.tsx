import { useId } from 'react';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';

/** The splash's text. */
export function loadingText(l10n: AppLocalizations): string {
  return pick(l10n, { de: 'Wird geladen …', en: 'Loading …', pl: 'Ładowanie …', ro: 'Se încarcă …' });
}

/**
 * The page shown while the stored session is restored, and until a new session's first pull: the
 * page's own splash (index.html draws it before any script, in the same classes) with its text.
 */
export function SplashScreen() {
  const l10n = useL10n();
  const textId = useId();
  return (
    <main className="splash" aria-busy="true">
      <div className="splash-column">
        <div className="splash-ring" role="progressbar" aria-labelledby={textId} />
        <div className="splash-line" id={textId}>
          {loadingText(l10n)}
        </div>
      </div>
    </main>
  );
}
