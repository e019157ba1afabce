import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundScheduler } from './background_scheduler_contract';

// A background start runs the bundle without drawing the app, so the work of a task must be
// named while the bundle loads (the app's start-up does that before its first wait).
export const nativeBackgroundScheduler = {
  async initialize(entryPoint) {
    entryPoint();
  },
  onTask(taskName, work) {
    if (TaskManager.isTaskDefined(taskName)) return;
    TaskManager.defineTask(taskName, async () => {
      await work().catch(() => undefined);
      return BackgroundTask.BackgroundTaskResult.Success;
    });
  },
  async registerPeriodicTask(request) {
    // One name serves as task and unique name here; Android's worker always carries the
    // "connected" network constraint, and the interval is given in minutes.
    await BackgroundTask.registerTaskAsync(request.taskName, {
      minimumInterval: Math.round(request.frequencySeconds / 60),
    });
  },
} satisfies BackgroundScheduler;
