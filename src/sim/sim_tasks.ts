// How the simulated radio hands values to the page: each as a task of its own, never as a
// microtask. A burst of microtasks (8,192 acknowledgements of an upload) would hold the page
// without a frame or an input event until the last one; between tasks the browser draws and
// answers input.
//
// In a browser a timer fired from a timer's callback waits at least 4 ms once five of them are
// nested, and the upload's acknowledgements form such a chain: after a shorter delay each value
// therefore takes one more hop through a message channel, a task that is not a timer, so the
// next delay is honoured as asked. A delay of 4 ms or more cannot be stretched by that rule, so
// such a value is handed over in its timer's own task, as a radio hands over a value: one task,
// not two, per value. Under Node (tests, benchmarks) timers and immediates are used as they are,
// so fake timers drive the delivery.

type Task = () => void;

/** The shortest wait of a deeply nested browser timer. */
const NESTED_TIMER_MIN_MS = 4;

export type TaskScheduler = (delayMs: number, task: Task) => void;

/** Runs tasks in the order posted, one per message-channel task. */
function messageChannelHop(): (task: Task) => void {
  const queue: Task[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const task = queue.shift();
    task?.();
  };
  return (task) => {
    queue.push(task);
    channel.port2.postMessage(null);
  };
}

export function createTaskScheduler(): TaskScheduler {
  if (typeof setImmediate === 'function') {
    return (delayMs, task) => {
      if (delayMs > 0) setTimeout(task, delayMs);
      else setImmediate(task);
    };
  }
  if (typeof MessageChannel !== 'function') return (delayMs, task) => void setTimeout(task, delayMs);
  const hop = messageChannelHop();
  return (delayMs, task) => {
    if (delayMs >= NESTED_TIMER_MIN_MS) setTimeout(task, delayMs);
    else if (delayMs > 0) setTimeout(() => hop(task), delayMs);
    else hop(task);
  };
}
