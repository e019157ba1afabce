// The worker side of runBounded: one file at a time, the reply names the request it answers.
import { parentPort } from 'node:worker_threads';
import { ReadRefusal, type TaskReply, type TaskRequest } from './bounded_read.js';
import { tasks } from './bounded_tasks.js';

const port = parentPort;

/** Called by the worker's start once the readers are loaded. */
export function start(): void {
  port?.on('message', onRequest);
}

function onRequest(req: TaskRequest): void {
  void (async () => {
    let reply: TaskReply;
    try {
      reply = { id: req.id, ok: true, value: await tasks[req.task](req.data) };
    } catch (err) {
      reply = { id: req.id, ok: false, refused: err instanceof ReadRefusal ? err.message : null };
    }
    port?.postMessage(reply);
  })();
}
