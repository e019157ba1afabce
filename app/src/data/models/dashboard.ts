import { asObject, reqList } from './decode';
import { TaskItem } from './task_item';

/** Open tasks as the server groups them; the app neither re-sorts nor re-groups. */
export interface DashboardData {
  readonly overdue: readonly TaskItem[];
  readonly today: readonly TaskItem[];
  readonly tomorrow: readonly TaskItem[];
}

export const DashboardData = Object.freeze({
  fromJson(json: unknown): DashboardData {
    const map = asObject(json);
    return Object.freeze({
      overdue: reqList(map, 'overdue', TaskItem.fromJson),
      today: reqList(map, 'today', TaskItem.fromJson),
      tomorrow: reqList(map, 'tomorrow', TaskItem.fromJson),
    });
  },
});
