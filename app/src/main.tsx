import '@fontsource-variable/inter';
import { createStore } from 'jotai';
import { BrowserAppLinks } from './platform/app_links.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { startApp } from './start.tsx';

// The platform first: an enrolment link in the address is taken out before anything reads it.
BrowserAppLinks.shared();
const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
// The offline shell installs once the first page is there: it fetches every file of the app.
startApp(root, createStore(), registerServiceWorker);
