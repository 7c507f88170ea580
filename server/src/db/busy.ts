/** A lock held elsewhere (another process, a backup) outlasted the wait: the request gets 503. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('database busy');
  }
}

/** SQLITE_BUSY and SQLITE_LOCKED, with their extended codes. */
export function isSqliteBusy(error: unknown): boolean {
  const code = (error as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' && [5, 6].includes(code & 0xff);
}

/** PostgreSQL's lock_not_available, raised once lock_timeout has passed. */
function isPostgresLockTimeout(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '55P03';
}

export function isDatabaseBusy(error: unknown): boolean {
  return error instanceof DatabaseBusyError || isPostgresLockTimeout(error);
}

/**
 * Runs a synchronous SQLite call; while the database is busy, tries again on timers (the event loop
 * keeps serving meanwhile) until `giveUpAt`, then gives up with DatabaseBusyError.
 */
export async function retryWhileBusy<T>(run: () => T, giveUpAt: number): Promise<T> {
  let delay = 2;
  for (;;) {
    try {
      return run();
    } catch (error) {
      if (!isSqliteBusy(error)) throw error;
      if (Date.now() + delay > giveUpAt) throw new DatabaseBusyError();
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay = Math.min(delay * 2, 50);
    }
  }
}
