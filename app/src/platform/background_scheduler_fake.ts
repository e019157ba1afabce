// A background scheduler for tests: records what the app registers and runs a task on demand,
// as the platform would start it in the background.
import type { BackgroundScheduler, PeriodicTaskRequest } from './background_scheduler_contract';

export interface FakeBackgroundScheduler extends BackgroundScheduler {
  entryPoints: number;
  readonly tasks: Map<string, () => Promise<void>>;
  readonly registered: PeriodicTaskRequest[];
  /** Starts the named task as the platform would; resolves with the reported result. */
  run(taskName: string): Promise<'success'>;
  /** When set, registering fails with this error. */
  failWith: Error | null;
}

export function createFakeBackgroundScheduler(): FakeBackgroundScheduler {
  const scheduler: FakeBackgroundScheduler = {
    entryPoints: 0,
    tasks: new Map(),
    registered: [],
    failWith: null,
    async initialize(entryPoint) {
      scheduler.entryPoints += 1;
      entryPoint();
    },
    onTask(taskName, work) {
      scheduler.tasks.set(taskName, work);
    },
    async registerPeriodicTask(request) {
      if (scheduler.failWith) throw scheduler.failWith;
      scheduler.registered.push(request);
    },
    async run(taskName) {
      const work = scheduler.tasks.get(taskName);
      if (!work) throw new Error(`Keine Aufgabe ${taskName}`);
      await work();
      return 'success';
    },
  };
  return scheduler;
}
