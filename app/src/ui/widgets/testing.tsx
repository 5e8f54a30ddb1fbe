import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type LanguageCode, lookupAppLocalizations } from '../../l10n/index.ts';
import { L10nProvider } from '../context/l10n_context.tsx';
import { AppTheme } from '../context/theme.ts';
import { OverlayHost } from './overlays.tsx';
import { SnackHost } from './snack_host.tsx';

/** Renders inside the app's theme and localisation, with the hosts of sheets and snack bars. */
export function renderInFrame(ui: ReactNode, options: { locale?: LanguageCode; dark?: boolean } = {}) {
  return render(
    <ThemeProvider theme={options.dark ? AppTheme.dark : AppTheme.light}>
      <L10nProvider value={lookupAppLocalizations(options.locale ?? 'en')}>
        {ui}
        <OverlayHost />
        <SnackHost />
      </L10nProvider>
    </ThemeProvider>,
  );
}

/** Sets the window width that sheets decide by. */
export function setScreenWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
}
