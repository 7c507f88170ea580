/** The queue of password hashes is full: the request is refused at once rather than kept waiting. */
export class HashingBusyError extends Error {
  constructor() {
    super('password hashing busy');
  }
}

interface Job {
  start(): void;
  refuse(): void;
}

/**
 * Bounds password hashing: at most `concurrency` hashes run (each takes a libuv thread for tens of
 * milliseconds), at most `maxQueued` wait. Logins go before the rest, and when the queue is full a
 * login takes the place of the newest waiting registration or password change: a flood of those
 * cannot keep a customer from logging in.
 */
export class HashQueue {
  readonly #concurrency: number;
  readonly #maxQueued: number;
  #running = 0;
  readonly #logins: Job[] = [];
  readonly #others: Job[] = [];

  constructor(concurrency: number, maxQueued: number) {
    this.#concurrency = concurrency;
    this.#maxQueued = maxQueued;
  }

  get waiting(): number {
    return this.#logins.length + this.#others.length;
  }

  /** True when a registration or password change would be refused at once. */
  get full(): boolean {
    return this.#running >= this.#concurrency && this.waiting >= this.#maxQueued;
  }

  run<T>(task: () => Promise<T>, kind: 'login' | 'other'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        start: () => {
          this.#running++;
          task()
            .then(resolve, reject)
            .finally(() => {
              this.#running--;
              this.#next();
            });
        },
        refuse: () => reject(new HashingBusyError()),
      };
      if (this.#running < this.#concurrency) return job.start();
      if (this.waiting >= this.#maxQueued) {
        const displaced = kind === 'login' ? this.#others.pop() : undefined;
        if (!displaced) return job.refuse();
        displaced.refuse();
      }
      (kind === 'login' ? this.#logins : this.#others).push(job);
    });
  }

  #next(): void {
    const job = this.#logins.shift() ?? this.#others.shift();
    job?.start();
  }
}
