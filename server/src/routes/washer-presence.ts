import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireWasher } from '../auth/require-session.ts';
import { claimReport, countsOnline, keepOnline, recordReport, setWantsOnline } from '../db/presence.ts';
import { distanceKm } from '../geometry.ts';
import { route } from '../http/route.ts';
import { publish } from '../live/bus.ts';
import { etaMinutes } from '../live/eta.ts';

/** Reports closer together than this are dropped. */
const MIN_REPORT_GAP_MS = 3000;
/** Fixes less precise than this would put the washer on the wrong street. */
const MAX_ACCURACY_M = 50;
/** Forgets washers silent this long, so the map of last reports stays small. */
const FORGET_AFTER_MS = 10 * 60_000;

/** A washer going online or offline, and his position reports. */
export const washerPresenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database } = app;
  app.addHook('onRequest', requireWasher);
  // The last accepted report of each washer in this process, [when it arrived, the phone's time]: spares
  // the database the reports that this process alone can tell are too close.
  const lastReports = new Map<number, [number, number]>();
  const forget = setInterval(() => {
    const before = config.now() - FORGET_AFTER_MS;
    for (const [washer, [at]] of lastReports) if (at < before) lastReports.delete(washer);
  }, FORGET_AFTER_MS).unref();
  app.addHook('onClose', async () => clearInterval(forget));

  // After a reload the app asks again, so that its switch says what the search sees.
  route(app, 'GET /api/washer_online', async (request) => ({
    statut: 1,
    en_ligne: await countsOnline(database, request.washerId, config.now()),
  }));

  // The phone has no new fix: he is still where he was, and still there.
  route(app, 'POST /api/washer_presence', async (request) => ({
    statut: 1,
    en_ligne: await keepOnline(database, request.washerId, config.now()),
  }));

  route(app, 'POST /api/washer_online', async (request) => {
    await setWantsOnline(database, request.washerId, request.body.en_ligne);
    return { statut: 1, en_ligne: request.body.en_ligne };
  });

  route(app, 'POST /api/washer_position', async (request) => {
    const { latitude, longitude, accuracy } = request.body;
    const now = config.now();
    // A phone's time orders its reports; one ahead of ours counts as taken now, so that neither a
    // phone whose clock runs fast nor a report stamped in the future holds back the true ones.
    const time = Math.min(request.body.time, now);
    const last = lastReports.get(request.washerId);
    // One statement keeps the report and reads what follows from it; a second writes the searchable
    // position when it is due (every POSITION_WRITE_MS).
    const kept =
      (last === undefined || (now - last[0] >= MIN_REPORT_GAP_MS && time > last[1])) &&
      accuracy <= MAX_ACCURACY_M &&
      distanceKm(config.serviceArea, { latitude, longitude }) <= config.serviceArea.radiusKm
        ? // Every process shares this gate: reports spread over processes still keep one per 3 s.
          await claimReport(database, request.washerId, now, time, MIN_REPORT_GAP_MS)
        : undefined;
    if (!kept) return { statut: 1, retenue: false, en_ligne: await countsOnline(database, request.washerId, now) };
    lastReports.set(request.washerId, [now, time]);
    const position = { latitude, longitude };
    // A write brings him online when he wants to be, and keeps him there.
    const written = kept.due && (await recordReport(database, request.washerId, position, now));
    const online = written ? kept.wantsOnline : kept.online;
    // Every accepted report goes out live to the customers he drives to.
    for (const order of kept.onTheWay) {
      publish(database, {
        order: order.id,
        client: order.client_id,
        washer: request.washerId,
        position,
        eta: etaMinutes(position, order),
      });
    }
    return { statut: 1, retenue: true, en_ligne: online };
  });
};
