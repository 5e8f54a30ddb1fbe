import '@fontsource-variable/inter';
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FurrowixApp } from './app.tsx';
import { AppTime } from './core/time.ts';
import { loadFertiliserAreasSetting, loadMapStyle, loadPlaceNames } from './map/index.ts';
import { BrowserAppLinks } from './platform/app_links.ts';
import { registerServiceWorker } from './platform/service_worker.ts';

async function main(): Promise<void> {
  // The platform first: an enrolment link in the address is taken out before anything reads it.
  BrowserAppLinks.shared();
  AppTime.init();
  // One after the other, each before the first frame; none of them fails.
  await loadPlaceNames();
  await loadMapStyle();
  await loadFertiliserAreasSetting();

  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <Provider store={createStore()}>
        <FurrowixApp />
      </Provider>
    </StrictMode>,
  );
}

void main();
registerServiceWorker();
