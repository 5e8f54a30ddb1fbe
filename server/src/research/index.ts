import {
  type BenchmarkJson,
  type InboxBenchmark,
  parseBenchmarkSeason,
  parseResearchDecisionRequest,
  type ResearchPreviewJson,
  type ResearchStateJson,
} from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireDevice, signedIn } from '../auth/guard.ts';
import { StartupError } from '../db/database.ts';
import type { FarmDomain } from '../domain.ts';
import { loadReferenceTable } from './config.ts';
import { ResearchInbox } from './inbox.ts';
import { ResearchService } from './service.ts';
import { researchExports, researchState } from './tables.ts';

/** How often the job looks for a due sending or deletion. */
export const jobEveryMs = 5 * 60 * 1000;

const services = new WeakMap<object, ResearchService>();

/** The research service of a running server (tests run its job at a clock of theirs). */
export function researchServiceOf(app: FastifyInstance): ResearchService {
  const service = services.get(app.farm);
  if (!service) throw new Error('the research domain is not registered');
  return service;
}

/**
 * Research data donation and the benchmark. Only this server talks to the research inbox; the
 * administrators see the state, decide, preview the dataset and compare their figures.
 */
async function researchRoutes(app: FastifyInstance): Promise<void> {
  const { store, database, now: clock, research: config } = app.farm;
  let reference: ReturnType<typeof loadReferenceTable>;
  try {
    reference = loadReferenceTable(config.referenceFile);
  } catch (error) {
    throw new StartupError((error as Error).message);
  }
  const inbox = config.inboxUrl === null ? null : new ResearchInbox(config.inboxUrl);
  const service = new ResearchService(
    database.db,
    clock,
    config,
    inbox,
    { warn: (message) => app.log.warn(message) },
    (key, district, range) => app.farm.reads.run('researchDataset', { key, district, range }),
  );
  services.set(app.farm, service);

  if (inbox) {
    const timer = setInterval(() => {
      service.runDue().catch((error: unknown) => app.log.error({ err: error }, 'research job failed'));
    }, jobEveryMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  app.addHook('onRequest', requireDevice(store));
  app.addHook('onRequest', requireAdmin);

  app.get('/api/v1/admin/research', async (): Promise<ResearchStateJson> => service.state());

  app.put('/api/v1/admin/research', async (request): Promise<ResearchStateJson> => {
    const body = parseResearchDecisionRequest(request.body);
    return service.decide(body.join, body.consent_version, signedIn(request).user.displayName);
  });

  app.get('/api/v1/admin/research/preview', async (): Promise<ResearchPreviewJson> => service.preview());

  app.get('/api/v1/admin/benchmark', async (request): Promise<BenchmarkJson> => {
    const season = parseBenchmarkSeason(request.query);
    const participation = service.participation();
    let others: InboxBenchmark | null = null;
    if (inbox && participation.joined) {
      try {
        others = await inbox.benchmark(participation.id, participation.secret, season);
      } catch (error) {
        app.log.warn(`research benchmark failed: ${(error as Error).message}`);
      }
    }
    return app.farm.reads.run('benchmark', {
      season,
      reference,
      participation: { joined: participation.joined, others },
    });
  });
}

export const research: FarmDomain = {
  name: 'research',
  tables: { researchState, researchExports },
  routes: researchRoutes,
};
