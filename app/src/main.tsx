import '@fontsource-variable/inter';
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FurrowixApp } from './app.tsx';
import { loadFertiliserAreasSetting, loadMapStyle, loadPlaceNames } from './map/index.ts';
import { BrowserAppLinks } from './platform/app_links.ts';
import { registerServiceWorker } from './platform/service_worker.ts';

async function main(): Promise<void> {
  // The platform first: an enrolment link in the address is taken out before anything reads it.
  BrowserAppLinks.shared();
  // The place names are not waited for: the maps read them once they are there, and the first
  // frame never waits on the network. The two settings are local files, read side by side.
  void loadPlaceNames();
  await Promise.all([loadMapStyle(), loadFertiliserAreasSetting()]);

  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <Provider store={createStore()}>
        <FurrowixApp />
      </Provider>
    </StrictMode>,
  );
  // The zone data is checked once the first frame is on its way; it loads with the session's pages.
  const { AppTime } = await import('./core/time.ts');
  AppTime.init();
}

void main();
registerServiceWorker();
