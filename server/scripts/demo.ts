// npm run demo [-- FOLDER]: fills an empty data folder (FARM_DATA, default ./farm-data) with a small
// demo farm near Neustadt an der Weinstraße. It refuses a folder that holds anything.
import fs from 'node:fs';
import path from 'node:path';
import { AccountStore } from '../src/auth/account_store.ts';
import { configFromEnv } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { farmPushRules } from '../src/domains.ts';
import { demoRegistry, demoRegistryDate } from '../src/products/demo_registry.ts';
import { farmProducts } from '../src/products/services.ts';
import { fillDemoCosts } from '../src/reports/demo_costs.ts';
import { bookDemoStock } from '../src/stock/demo_stock.ts';
import { fillDemoFarm } from '../src/sync/demo_farm.ts';
import { SyncStore } from '../src/sync/sync_store.ts';
import { addPredefinedWorkTypes } from '../src/work/predefined_work_types.ts';

const config = configFromEnv();
const folder = process.argv[2] ? path.resolve(process.argv[2]) : config.dataDir;

if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0) {
  console.error(`${folder} is not empty. The demo farm goes only into an empty or new data folder.`);
  process.exit(1);
}

const database = openDatabase(folder);
try {
  const clock = () => new Date();
  const accounts = new AccountStore(database.db, clock);
  const sync = new SyncStore(database.db, clock, farmPushRules());
  accounts.ensureFarm(config.adminName);
  addPredefinedWorkTypes(database.db, sync, clock);
  const farm = fillDemoFarm(accounts, sync, config.adminName);
  fillDemoCosts(database.db, farm.people, farm.plotIds, clock());
  // The demo's products carry invented numbers: only an address given on purpose loads the real registry.
  const explicitUrl = process.env.REGISTRY_API_URL?.trim() ? (config.registryApiUrl ?? null) : null;
  const log = { info: (line: string) => console.log(line), error: (line: string) => console.error(line) };
  const { copy, store, loader } = farmProducts(database.db, clock, explicitUrl, log, {
    progress: (line) => console.log(`  ${line}`),
  });
  if (explicitUrl) {
    if (!(await loader.load())) process.exitCode = 1;
    await loader.stop();
  } else {
    copy.replace(demoRegistry(), demoRegistryDate);
    store.refreshFromCopy();
  }
  bookDemoStock(database.db, farm.people.admin, clock());
  console.log(
    `Demo farm written to ${folder}: ${Object.keys(farm.people).length} people, ${farm.plotIds.length} plots.\n` +
      'Start the server on this folder (npm start); it prints the enrolment link of the administrator.',
  );
} finally {
  database.close();
}
