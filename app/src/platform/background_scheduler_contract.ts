/** A task the scheduler repeats by itself, also while the app is not running. */
export interface PeriodicTaskRequest {
  /** Registering again under the same name keeps one task (the scheduler's default policy). */
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  /** Runs only while a network connection is available. */
  requiresNetwork: boolean;
}

/** The platform's scheduler of background work. */
export interface BackgroundScheduler {
  /** Hands the scheduler the entry point of the background context. */
  initialize(entryPoint: () => void): Promise<void>;
  /**
   * Called by the entry point: `work` runs for every start of the named task; the task is
   * reported successful once `work` has settled.
   */
  onTask(taskName: string, work: () => Promise<void>): void;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
}
