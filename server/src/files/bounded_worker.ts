// The worker side of runBounded: one file at a time, the reply names the request it answers.
import { parentPort } from 'node:worker_threads';
import { ReadRefusal, type TaskReply, type TaskRequest } from './bounded_read.js';
import { tasks } from './bounded_tasks.js';

const port = parentPort;
if (port === null) throw new Error('bounded_worker runs as a worker thread only');

port.on('message', (req: TaskRequest) => {
  void (async () => {
    let reply: TaskReply;
    try {
      reply = { id: req.id, ok: true, value: await tasks[req.task](req.data) };
    } catch (err) {
      reply = { id: req.id, ok: false, refused: err instanceof ReadRefusal ? err.message : null };
    }
    port.postMessage(reply);
  })();
});
