import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { HealthResponse } from '@furrowix/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: process.env.NODE_ENV === 'test' ? false : { level: process.env.LOG_LEVEL ?? 'info' },
    bodyLimit: 10 * 1024 * 1024,
  });

  app.get('/api/v1/health', async (): Promise<HealthResponse> => ({ status: 'ok' }));

  const appDir = config.appDir;
  const hasApp = appDir !== null && fs.existsSync(`${appDir}/index.html`);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      cacheControl: false,
      // The service worker must always be fetched fresh so updates reach the devices.
      setHeaders(res, filePath) {
        if (filePath.endsWith('sw.js') || filePath.endsWith('.html') || filePath.endsWith('.webmanifest')) {
          res.setHeader('Cache-Control', 'no-cache');
        } else if (filePath.includes(`${appDir}/assets/`)) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (url.startsWith('/api/') || !hasApp || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ code: 'not_found', message: 'No such resource' });
    }
    // Every app path answers with the app, so deep links open the right page.
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html');
  });

  return app;
}
