import { openElsewhereTexts } from '../../l10n/index.ts';
import '../plain/plain.css';
import { useL10n } from '../context/l10n_context.tsx';

/** Over everything while another tab owns the database; this tab goes on once that one closes. */
export function OpenElsewhere() {
  const texts = openElsewhereTexts(useL10n());
  return (
    <div role="alertdialog" aria-labelledby="open-elsewhere-title" className="fx-notice">
      <h1 id="open-elsewhere-title" className="fx-title">
        {texts.title}
      </h1>
      <p className="fx-body1 fx-muted">{texts.message}</p>
    </div>
  );
}
