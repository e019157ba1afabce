import type { ApiClient } from '../../core/api_client';
import { CalendarEvent } from '../models/calendar_event';
import { DashboardData } from '../models/dashboard';
import { asObject, decodeList, reqBool, reqList, toUtcIso } from '../models/decode';
import { TaskItem, type TaskKind } from '../models/task_item';

export interface CalendarEvents {
  /** Whether the server has an external calendar linked. */
  readonly enabled: boolean;
  readonly events: readonly CalendarEvent[];
}

/** The writable keys of a task, in the order the server receives them. */
function taskBody(title: string, kind: TaskKind, dueAt: Date, notes: string, customerId: number | null, durationMinutes: number, location: string): Record<string, unknown> {
  const body: Record<string, unknown> = { title, kind: kind.wire, due_at: toUtcIso(dueAt), notes };
  // Left out rather than null: the server keeps the task's customer when the key is absent.
  if (customerId !== null) body.customer_id = customerId;
  body.duration_minutes = durationMinutes;
  body.location = location;
  return body;
}

/** Tasks and appointments on the server: one HTTP call per operation, no cache, nothing caught. */
export class TaskRepository {
  constructor(private readonly client: ApiClient) {}

  /** The server's default selection of tasks. */
  async openTasks(): Promise<readonly TaskItem[]> {
    return decodeList(await this.client.getJson('/tasks'), TaskItem.fromJson);
  }

  /** Tasks between two moments; the server's answer is the whole result (no paging). */
  async inRange(from: Date, to: Date): Promise<readonly TaskItem[]> {
    const json = await this.client.getJson('/tasks', { query: { von: toUtcIso(from), bis: toUtcIso(to), limit: '500' } });
    return decodeList(json, TaskItem.fromJson);
  }

  async dashboard(): Promise<DashboardData> {
    return DashboardData.fromJson(await this.client.getJson('/tasks/dashboard'));
  }

  async calendarEvents(): Promise<CalendarEvents> {
    const map = asObject(await this.client.getJson('/calendar/events'));
    const events = reqList(map, 'events', CalendarEvent.fromJson);
    return Object.freeze({ enabled: reqBool(map, 'enabled'), events });
  }

  async create(customerId: number | null, dueAt: Date, kind: TaskKind, notes: string, title: string, durationMinutes = 60, location = ''): Promise<TaskItem> {
    const body = taskBody(title, kind, dueAt, notes, customerId, durationMinutes, location);
    return TaskItem.fromJson(await this.client.postJson('/tasks', body));
  }

  /** Without a customer the key is left out, so an update never removes one. */
  async update(id: number, customerId: number | null, dueAt: Date, durationMinutes: number, kind: TaskKind, location: string, notes: string, title: string): Promise<TaskItem> {
    const body = taskBody(title, kind, dueAt, notes, customerId, durationMinutes, location);
    return TaskItem.fromJson(await this.client.patchJson(`/tasks/${id}`, body));
  }

  async setDone(id: number, done: boolean): Promise<void> {
    await this.client.patchJson(`/tasks/${id}`, { done });
  }

  async delete(id: number): Promise<void> {
    await this.client.deleteJson(`/tasks/${id}`);
  }
}
