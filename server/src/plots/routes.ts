/*
 * Registers the administrator's HTTP routes for plots, plot groups, crops, varieties, plot imports
 * and cadastre queries. A handler parses the body or query into a typed request, passes it to one
 * of the two stores, the import functions or the cadastre, and returns what comes back. The stores
 * and the count of running imports are made once per registration and shared by the requests. The
 * hooks are added before the routes and stop a refused request before its handler. The three
 * routes that ask the cadastre directly turn its outage into one common HTTP error.
 */
import {
  ErrorCode,
  outlineLimits,
  parseAddCropRequest,
  parseBbox,
  parseCreatePlotGroupRequest,
  parseCreatePlotRequest,
  parseCreateVarietyRequest,
  parseImportApplyRequest,
  parseParcelLookupRequest,
  parseRemoveCropRequest,
  parseSetGeometryRequest,
  parseSetParcelsRequest,
  parseSuccessorRequest,
  parseUpdatePlotGroupRequest,
  parseUpdatePlotRequest,
  readObject,
  WireFormatError,
} from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireDevice } from '../auth/guard.ts';
import { varieties } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { refuseMalformedPathId } from '../http/path_ids.ts';
import { CadastreUnavailable, cadastreUnavailableError } from './cadastre.ts';
import { PlotGroupStore } from './group_store.ts';
import { importPlots, importPreview, pdfOfSlot } from './plot_import.ts';
import { berlinDay, PlotAdminStore } from './plot_store.ts';

// Room for the largest member list, 10,000 quoted UUIDs.
const groupBodyLimit = 512 * 1024;
// Room for an outline of 10,000 points in full precision.
const outlineBodyLimit = 1024 * 1024;

// Room for two PDFs of 30 MB each in Base64, with the JSON around them.
const importBodyLimit = 85 * 1024 * 1024;
// PDF imports read at the same time; a further one is refused until one ends.
const maxImportsReading = 2;
// Room for a thousand proposals of many parcels.
const applyBodyLimit = 8 * 1024 * 1024;

type WithId = { Params: { id: string } };

/** The plot administration: plots, parcels, crops, varieties and plot groups; administrators only. */
export async function plotRoutes(app: FastifyInstance): Promise<void> {
  const { store, database, cadastre, timeouts } = app.farm;
  // Each read takes a process and up to 512 MB; more at once would take the server's machine.
  let importsReading = 0;
  const now = () => new Date();
  const groups = new PlotGroupStore(database.db, now);
  const plots = new PlotAdminStore(database.db, cadastre, now);
  // Worked out per call, so a server that runs over New Year gives the parsers the new year. The
  // first four characters of the day string are the year.
  const thisYear = () => Number(berlinDay(now()).slice(0, 4));

  // Fastify runs onRequest hooks in the order added and before it reads the body, so a refused
  // caller does not get to upload 85 MB. The path id is checked later, at preValidation, but still
  // before the handler.
  app.addHook('onRequest', requireDevice(store));
  app.addHook('onRequest', requireAdmin);
  app.addHook('preValidation', refuseMalformedPathId);

  app.post('/api/v1/admin/plot-groups', { bodyLimit: groupBodyLimit }, async (request, reply) => {
    return reply.code(201).send(groups.create(parseCreatePlotGroupRequest(request.body)));
  });

  app.patch<WithId>('/api/v1/admin/plot-groups/:id', { bodyLimit: groupBodyLimit }, async (request) => {
    return groups.update(request.params.id, parseUpdatePlotGroupRequest(request.body));
  });

  app.post('/api/v1/admin/plots', async (request, reply) => {
    // The finished plot is awaited first, because send needs the value and not a promise.
    return reply.code(201).send(await plots.create(parseCreatePlotRequest(request.body, thisYear())));
  });

  app.patch<WithId>('/api/v1/admin/plots/:id', async (request) => {
    return plots.update(request.params.id, parseUpdatePlotRequest(request.body, thisYear()));
  });

  app.post<WithId>('/api/v1/admin/plots/:id/successor', async (request, reply) => {
    return reply
      .code(201)
      .send(plots.successor(request.params.id, parseSuccessorRequest(request.body, thisYear())));
  });

  app.put<WithId>('/api/v1/admin/plots/:id/parcels', async (request) => {
    return plots.setParcels(request.params.id, parseSetParcelsRequest(request.body));
  });

  app.put<WithId>('/api/v1/admin/plots/:id/geometry', { bodyLimit: outlineBodyLimit }, async (request) => {
    return plots.setGeometry(request.params.id, parseSetGeometryRequest(request.body));
  });

  app.post(
    '/api/v1/admin/plot-import/preview',
    {
      bodyLimit: importBodyLimit,
      // Two PDFs of 30 MB over a field uplink, then their reading.
      config: { timeLimit: 'upload' },
      // A body over the limit is a PDF too large; every other error takes the server's own form.
      errorHandler: (error, request, reply) => {
        // Fastify raises this code while reading the body, before the handler runs. Two PDFs of 30
        // MB take 40 MB each in Base64, 80 of the 85 allowed, so a body over the limit points to a
        // larger PDF.
        if ((error as { code?: unknown }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return reply.code(413).send({ code: 'pdf_too_large', message: 'A PDF may hold 30 MB at most' });
        }
        // A route's own handler replaces the server's, so other errors have to be passed on by
        // hand.
        return app.errorHandler(error, request, reply);
      },
    },
    async (request, reply) => {
      const body = readObject(request.body, 'body');
      const fnn = pdfOfSlot(body, 'fnn_pdf');
      const wip = pdfOfSlot(body, 'wip_pdf');
      // One PDF is enough; without any, the request ends before it can take a reading slot.
      if (fnn === null && wip === null) throw new WireFormatError('fnn_pdf', 'Send "fnn_pdf" or "wip_pdf"');
      // No await stands between this check and the increment below, so two requests cannot both
      // take the last slot.
      if (importsReading >= maxImportsReading) {
        throw new HttpError(
          429,
          ErrorCode.rateLimited,
          'Two imports are being read already; try again in a minute',
          { 'retry-after': String(Math.ceil(timeouts.pdfReadMs / 1000)) },
        );
      }
      const names = database.db
        .select({ name: varieties.name })
        .from(varieties)
        .all()
        .map((v) => v.name);
      // The readers stop when the answer can no longer be sent.
      const gone = new AbortController();
      // Must be registered before the reading starts, or a connection closed early would go
      // unnoticed. The event also fires after a normal answer, when the abort has no reading left
      // to stop.
      reply.raw.once('close', () => gone.abort());
      importsReading += 1;
      try {
        // The await matters: without it, finally would free the slot as soon as the reading had
        // started, and the limit of two would not hold.
        return await importPreview(cadastre, plots, names, fnn, wip, {
          readMs: timeouts.pdfReadMs,
          signal: gone.signal,
        });
      } finally {
        importsReading -= 1;
      }
    },
  );

  // "as const" keeps the type of timeLimit at the literal 'upload' instead of widening it to
  // string.
  const applyOptions = { bodyLimit: applyBodyLimit, config: { timeLimit: 'upload' as const } };
  app.post('/api/v1/admin/plot-import/apply', applyOptions, async (request) => {
    return { created: await importPlots(cadastre, plots, parseImportApplyRequest(request.body)) };
  });

  app.get<{ Querystring: { bbox?: unknown } }>('/api/v1/admin/cadastral-parcels', async (request) => {
    // Parsed outside the try, so a malformed box keeps its own error and is not taken for a
    // cadastre failure.
    const box = parseBbox(request.query.bbox);
    try {
      // Awaited here so that a rejection lands in the catch below; a bare returned promise would
      // slip past it.
      return await cadastre.inBox(box, outlineLimits.parcelsInBox);
    } catch (error) {
      if (error instanceof CadastreUnavailable) throw cadastreUnavailableError();
      throw error;
    }
  });

  app.post<WithId>('/api/v1/admin/plots/:id/crops', async (request, reply) => {
    return reply.code(201).send(plots.addCrop(request.params.id, parseAddCropRequest(request.body)));
  });

  app.patch<WithId>('/api/v1/admin/plot-crops/:id', async (request) => {
    // The id is that of the crop entry, not of the plot, and the version is the one thing taken
    // from the body.
    return plots.removeCrop(request.params.id, parseRemoveCropRequest(request.body).version);
  });

  app.get('/api/v1/admin/varieties', async () => plots.varieties());

  app.post('/api/v1/admin/varieties', async (request, reply) => {
    return reply.code(201).send(plots.createVariety(parseCreateVarietyRequest(request.body)));
  });

  app.get('/api/v1/admin/varieties/catalogue', async () => plots.catalogue());

  app.get<{ Querystring: { q?: unknown } }>('/api/v1/admin/districts', async (request) => {
    // A repeated parameter such as ?q=a&q=b arrives as an array and counts as empty.
    const q = typeof request.query.q === 'string' ? request.query.q.trim() : '';
    // Measured after trimming, so " N " has length 1 and gets an empty list without a question to
    // the cadastre.
    if (q.length < 2 || q.length > 100) return [];
    try {
      return await cadastre.districts(q);
    } catch (error) {
      if (error instanceof CadastreUnavailable) throw cadastreUnavailableError();
      throw error;
    }
  });

  app.post('/api/v1/admin/cadastral-parcels/lookup', async (request) => {
    const { district_number, parcel_numbers } = parseParcelLookupRequest(request.body);
    try {
      return await cadastre.lookup(district_number, parcel_numbers);
    } catch (error) {
      if (error instanceof CadastreUnavailable) throw cadastreUnavailableError();
      throw error;
    }
  });

  // An unreachable cadastre is reported inside the answer, as failed: true with filled: 0, and not
  // as the 502 of the lookups above.
  app.post('/api/v1/admin/plots/fill-field-names', async () => plots.fillFieldNames());
}
