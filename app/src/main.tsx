import '@fontsource-variable/inter';
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { authControllerProvider } from './auth/atoms.ts';
import { BrowserAppLinks } from './platform/app_links.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { StartRoot } from './start.tsx';

function main(): void {
  // The platform first: an enrolment link in the address is taken out before anything reads it.
  BrowserAppLinks.shared();
  const store = createStore();
  // The stored session is read while the first page renders, not after it.
  store.get(authControllerProvider.notifier).start();
  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        {/* The offline shell installs once the first page is there: it fetches every file. */}
        <StartRoot onFirstPage={registerServiceWorker} />
      </Provider>
    </StrictMode>,
  );
}

main();
