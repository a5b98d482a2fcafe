import { randomUUID } from 'node:crypto';
import { CompiledQuery, type ExpressionBuilder } from 'kysely';
import PgBoss from 'pg-boss';
import type { Database, Db } from '../db/tables.ts';

/*
 * The durable queue of push jobs. On PostgreSQL it is pg-boss in its own schema of the same
 * database: several server instances share it, and its row locks give each job to one worker at a
 * time. On SQLite, which one server process uses, it is the table push_jobs, worked by that
 * process. Both add a job in the caller's transaction, so a job is there exactly when the
 * rows it works on are.
 *
 * A job that throws is run again after a back-off that doubles each time (with jitter), until
 * it has run `maxTries` times; the handler is told which try it is on, so that on the last it
 * can record what it gives up on instead of throwing.
 */

export type PushJobName = 'push-send' | 'push-receipts';
export const PUSH_JOB_NAMES: readonly PushJobName[] = ['push-send', 'push-receipts'];

export type PushJobData = { notificationId: number; round?: number };

export type PushJob = { name: PushJobName; data: PushJobData; try: number; lastTry: boolean };

export type PushJobHandler = (job: PushJob) => Promise<void>;

export type QueueTiming = {
  /** Runs of a job at most, the first included. */
  maxTries: number;
  /** Seconds before the first retry; each later one waits about twice as long. */
  retryDelayS: number;
  /** Seconds an idle worker waits before it looks for due jobs again. */
  pollS: number;
  /** Seconds a worker may hold a job; past that, another worker may take it up. */
  leaseS: number;
};

export interface PushQueue {
  readonly timing: QueueTiming;
  /** Adds a job in `db`, which may be a transaction; `afterS` delays its first run. */
  add(db: Db, name: PushJobName, data: PushJobData, options?: { afterS?: number }): Promise<void>;
  /** Tells the local workers that a job was added, so that they need not wait for their poll. */
  wake(): void;
  /** Starts the queue, and with a handler works its jobs; resolves once it runs. */
  start(handler?: PushJobHandler): Promise<void>;
  /** Stops taking jobs and waits for the one under way. */
  stop(): Promise<void>;
}

function isoAfter(seconds: number): string {
  return new Date(Date.now() + seconds * 1000).toISOString();
}

/** Seconds before try number `nextTry` (2 for the first retry): doubling, plus up to 50% jitter. */
export function backoffS(retryDelayS: number, nextTry: number): number {
  const base = retryDelayS * 2 ** Math.min(16, Math.max(0, nextTry - 2));
  return base * (1 + Math.random() / 2);
}

/** The queue on SQLite: the table push_jobs, polled by this process. */
export class SqlitePushQueue implements PushQueue {
  private running = false;
  private current: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private pending = false;
  private handler: PushJobHandler | undefined;

  constructor(
    private readonly db: Db,
    readonly timing: QueueTiming,
    private readonly onError: (error: unknown) => void,
  ) {}

  async add(db: Db, name: PushJobName, data: PushJobData, options: { afterS?: number } = {}) {
    await addSqliteJob(db, name, data, options);
  }

  wake(): void {
    if (!this.running) return;
    if (this.current) {
      this.pending = true;
      return;
    }
    clearTimeout(this.timer);
    this.current = this.drain().finally(() => {
      this.current = undefined;
      if (!this.running) return;
      if (this.pending) {
        this.pending = false;
        this.wake();
      } else {
        this.timer = setTimeout(() => this.wake(), this.timing.pollS * 1000);
      }
    });
  }

  async start(handler?: PushJobHandler): Promise<void> {
    if (!handler) return;
    this.handler = handler;
    this.running = true;
    this.wake();
  }

  async stop(): Promise<void> {
    this.running = false;
    clearTimeout(this.timer);
    await this.current;
  }

  /** Runs due jobs one after the other until none is due. */
  private async drain(): Promise<void> {
    while (this.running) {
      let job;
      try {
        job = await this.claim();
        if (!job) return;
        await this.run(job);
      } catch (error) {
        // The database did not answer; the next poll tries again.
        this.onError(error);
        return;
      }
    }
  }

  /**
   * Takes the next due job that no worker holds, in one statement: two workers in one process
   * (or a crashed worker's lease running out) never hold one job at once.
   */
  private async claim() {
    const now = new Date().toISOString();
    const free = (eb: ExpressionBuilder<Database, 'push_jobs'>) =>
      eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]);
    const due = this.db
      .selectFrom('push_jobs')
      .select('id')
      .where('run_at', '<=', now)
      .where(free)
      .orderBy('run_at')
      .orderBy('id')
      .limit(1);
    return this.db
      .updateTable('push_jobs')
      .set((eb) => ({ locked_until: isoAfter(this.timing.leaseS), tries: eb('tries', '+', 1) }))
      .where('id', 'in', due)
      .where(free)
      .returningAll()
      .executeTakeFirst();
  }

  private async run(row: { id: number; name: string; data: string; tries: number }) {
    const tries = Number(row.tries);
    const lastTry = tries >= this.timing.maxTries;
    try {
      await this.handler?.({
        name: row.name as PushJobName,
        data: JSON.parse(row.data) as PushJobData,
        try: tries,
        lastTry,
      });
      await this.db.deleteFrom('push_jobs').where('id', '=', row.id).execute();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (lastTry) {
        await this.db.deleteFrom('push_jobs').where('id', '=', row.id).execute();
      } else {
        await this.db
          .updateTable('push_jobs')
          .set({
            locked_until: null,
            last_error: message.slice(0, 500),
            run_at: isoAfter(backoffS(this.timing.retryDelayS, tries + 1)),
          })
          .where('id', '=', row.id)
          .execute();
      }
    }
  }
}

/** Adds a job to the SQLite queue table in `db` (the database or a transaction on it). */
export async function addSqliteJob(
  db: Db,
  name: PushJobName,
  data: PushJobData,
  options: { afterS?: number } = {},
): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('push_jobs')
    .values({
      name,
      data: JSON.stringify(data),
      run_at: options.afterS ? isoAfter(options.afterS) : now,
      created_at: now,
    })
    .execute();
}

/** pg-boss's handle on a Kysely connection or transaction, so a job joins its transaction. */
function bossDb(db: Db): PgBoss.Db {
  return {
    executeSql: async (text, values) => {
      const result = await db.executeQuery(CompiledQuery.raw(text, values ?? []));
      return { rows: result.rows as unknown[] };
    },
  };
}

/** The schema pg-boss keeps its tables in, beside the server's own. */
export const PG_BOSS_SCHEMA = 'push_queue';

/** The queue on PostgreSQL: pg-boss, started on the server's database. */
export class PgBossPushQueue implements PushQueue {
  private readonly boss: PgBoss;
  private readonly workerIds: string[] = [];
  private started = false;

  constructor(
    url: string,
    readonly timing: QueueTiming,
    onError: (error: Error) => void,
  ) {
    this.boss = new PgBoss({
      connectionString: url,
      schema: PG_BOSS_SCHEMA,
      max: 3,
      application_name: `trip-push-${randomUUID().slice(0, 8)}`,
      // Cron schedules are not used.
      schedule: false,
    });
    this.boss.on('error', onError);
  }

  private sendOptions(afterS?: number): PgBoss.SendOptions {
    return {
      retryLimit: this.timing.maxTries - 1,
      retryDelay: Math.max(0, Math.round(this.timing.retryDelayS)),
      retryBackoff: true,
      expireInSeconds: Math.max(1, Math.round(this.timing.leaseS)),
      ...(afterS ? { startAfter: Math.max(1, Math.round(afterS)) } : {}),
    };
  }

  async add(db: Db, name: PushJobName, data: PushJobData, options: { afterS?: number } = {}) {
    if (!this.started) throw new Error('The push queue is not started.');
    const id = await this.boss.send(name, data, {
      ...this.sendOptions(options.afterS),
      db: bossDb(db),
    });
    if (id === null) throw new Error(`The push queue has no queue named ${name}.`);
  }

  wake(): void {
    for (const id of this.workerIds) this.boss.notifyWorker(id);
  }

  async start(handler?: PushJobHandler): Promise<void> {
    await this.boss.start();
    this.started = true;
    for (const name of PUSH_JOB_NAMES) {
      await this.createQueue(name);
      if (!handler) continue;
      const id = await this.boss.work<PushJobData>(
        name,
        {
          batchSize: 1,
          includeMetadata: true,
          pollingIntervalSeconds: Math.max(0.5, this.timing.pollS),
        },
        async ([job]) => {
          if (!job) return;
          const tries = job.retryCount + 1;
          await handler({
            name,
            data: job.data,
            try: tries,
            lastTry: tries >= job.retryLimit + 1,
          });
        },
      );
      this.workerIds.push(id);
    }
  }

  /**
   * Creates the queue unless it exists. Instances starting together on a new database may
   * each create one of the queues at the same moment; PostgreSQL then ends one of the two
   * with a deadlock error, and that one tries again.
   */
  private async createQueue(name: PushJobName): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      if (await this.boss.getQueue(name)) return;
      try {
        await this.boss.createQueue(name, { name, ...this.sendOptions() });
        return;
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (attempt >= 5 || (code !== '40P01' && code !== '23505')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 200 * attempt));
      }
    }
  }

  async stop(): Promise<void> {
    if (!this.started) return;
    this.started = false;
    await this.boss.stop({ graceful: true, wait: true, close: true, timeout: 30_000 });
  }
}

/** The queue each database's notifications are queued on, while its worker runs. */
const queues = new WeakMap<Db, PushQueue>();

/** Sets the database's queue, or with `stopped` forgets that one (and no other). */
export function setQueueFor(db: Db, queue: PushQueue | undefined, stopped?: PushQueue): void {
  if (queue) queues.set(db, queue);
  else if (queues.get(db) === stopped) queues.delete(db);
}

export function queueFor(db: Db): PushQueue | undefined {
  return queues.get(db);
}
