import type { FastifyInstance } from 'fastify';
import { listenTo, notificationQueueUsage } from '../db/listener.ts';
import { finalEventBound, knownEventBound } from '../db/event-ids.ts';
import { eventNotesSince, lastEventId } from '../db/order-events.ts';
import { LIVE_CHANNEL, liveBus, onPublishFailure, type LiveNote } from './bus.ts';

/** Events read per query while catching up. */
const BATCH = 1000;
/** Ids heard ahead of the follower kept at most (past it they are forgotten, and merely told twice). */
const MAX_HEARD = 100_000;
/** The notification queue is checked this often; past half full, the operator is alerted. */
const QUEUE_CHECK_MS = 30_000;
const QUEUE_ALARM = 0.5;
/** How often the final-id bound is read again while notes wait for it. */
const HOLD_RETRY_MS = 25;

/**
 * Feeds the process's bus. On PostgreSQL it relays every NOTIFY of the live channel (a batch of
 * notes). On both databases it follows `order_events` every LIVE_FOLLOW_SECONDS and tells the
 * events no note told: a wake-up lost (a process that died between its commit and its NOTIFY, a
 * dropped LISTEN connection) or made by another process on SQLite (the command line) then arrives
 * late, never not at all.
 */
export function followEvents(app: FastifyInstance): void {
  const { config, database } = app;
  const bus = liveBus(database);
  let followed = 0;
  const heard = new Set<number>();
  const hear = (note: LiveNote) => {
    if (note.event !== undefined && note.event > followed) heard.add(note.event);
    if (heard.size > MAX_HEARD) heard.clear();
  };
  let running = false;
  const follow = async () => {
    if (running) return;
    running = true;
    try {
      let rows;
      do {
        rows = await eventNotesSince(database, followed, BATCH);
        for (const row of rows) {
          if (!heard.delete(row.id)) {
            bus.emit('note', { event: row.id, order: row.order_id, client: row.client_id, washer: row.washer_id });
          }
          followed = row.id;
        }
      } while (rows.length === BATCH);
      for (const id of heard) if (id <= followed) heard.delete(id);
    } catch (error) {
      app.log.warn({ err: error }, 'live events follower failed');
    } finally {
      running = false;
    }
  };
  // A note can come before its event is final (a transaction that began before it is still open):
  // streams would read nothing yet and not be woken again. Such notes wait until their id is final.
  let held: LiveNote[] = [];
  let checking = false;
  let retry: NodeJS.Timeout | undefined;
  const release = (note: LiveNote) => {
    if (note.event === undefined || note.event < (knownEventBound(database) ?? 0)) return void bus.emit('note', note);
    // The follower tells what was let go here once it is final.
    if (held.length < MAX_HEARD) held.push(note);
    if (!checking && !retry) void recheck();
  };
  const recheck = async () => {
    retry = undefined;
    checking = true;
    let wait = HOLD_RETRY_MS;
    try {
      const bound = await finalEventBound(database);
      const waiting = held;
      held = [];
      for (const note of waiting) {
        if (note.event! < bound) bus.emit('note', note);
        else held.push(note);
      }
    } catch (error) {
      app.log.warn({ err: error }, 'live events bound not read');
      wait = config.liveFollowSeconds * 1000;
    } finally {
      checking = false;
      if (held.length > 0 && !closed) retry = setTimeout(() => void recheck(), wait);
    }
  };
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let queueTimer: NodeJS.Timeout | undefined;
  let stop: (() => Promise<void>) | undefined;
  app.addHook('onReady', async () => {
    followed = await lastEventId(database);
    bus.on('note', hear);
    timer = setInterval(() => void follow(), config.liveFollowSeconds * 1000).unref();
    if (database.kind !== 'postgres' || !config.databaseListenUrl) return;
    onPublishFailure(database, (error) => app.log.warn({ err: error }, 'live NOTIFY failed'));
    stop = listenTo(database, { url: config.databaseListenUrl, schema: config.databaseSchema }, LIVE_CHANNEL, {
      note(payload) {
        let notes: LiveNote[];
        try {
          notes = JSON.parse(payload) as LiveNote[];
        } catch {
          app.log.warn('unreadable live note');
          return;
        }
        for (const note of notes) release(note);
      },
      up: () => void follow(),
      down: () => undefined,
    });
    queueTimer = setInterval(async () => {
      try {
        const usage = await notificationQueueUsage(database);
        if (usage > QUEUE_ALARM) app.log.error({ alert: 'notify-queue', usage }, 'notification queue filling up');
      } catch {
        // The database is away: its own errors say so.
      }
    }, QUEUE_CHECK_MS).unref();
  });
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(retry);
    clearInterval(timer);
    clearInterval(queueTimer);
    bus.off('note', hear);
    await stop?.();
  });
}
