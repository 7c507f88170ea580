import { setTimeout as sleep } from 'node:timers/promises';

/** The first truthy answer of `check`, asked every `everyMs` until `ms` have passed; the last answer then. */
export async function within<T>(ms: number, check: () => Promise<T>, everyMs = 500): Promise<T> {
  const until = performance.now() + ms;
  for (;;) {
    const answer = await check();
    if (answer || performance.now() >= until) return answer;
    await sleep(everyMs);
  }
}
