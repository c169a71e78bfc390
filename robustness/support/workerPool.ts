// Spreads the V8 runs of a sweep over worker threads: each thread loads a
// plain JavaScript module and answers batches of jobs with it. The test makes
// each job, with what it must give.
import * as os from 'node:os';
import { Worker } from 'node:worker_threads';

const BATCH = 400;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const runner = require(workerData.module);
const state = runner[workerData.setUp](...workerData.args);
parentPort.on('message', ({ id, jobs }) => {
  parentPort.postMessage({ id, results: jobs.map((job) => runner[workerData.run](state, job)) });
});
`;

/**
 * Runs `jobs` through `module`'s `run(state, job)`, where each thread's state
 * comes from `setUp(...args)`; resolves with the results in the jobs' order.
 * Jobs are taken from the iterator as threads become free, so that making
 * them here overlaps with running them there.
 */
export async function runInWorkers<Job, Result>(
  jobs: Iterator<Job>,
  worker: { module: string; setUp: string; run: string; args: readonly unknown[] },
): Promise<Result[]> {
  const count = Math.max(1, Math.min(14, os.availableParallelism() - 1));
  const threads = Array.from(
    { length: count },
    () => new Worker(WORKER_SOURCE, { eval: true, workerData: worker }),
  );
  const results: Result[] = [];
  let next = 0;
  const take = () => {
    const batch: Job[] = [];
    for (let step = jobs.next(); !step.done; step = jobs.next()) {
      batch.push(step.value);
      if (batch.length === BATCH) break;
    }
    return batch;
  };
  try {
    await Promise.all(
      threads.map(
        (thread) =>
          new Promise<void>((resolve, reject) => {
            const send = () => {
              const batch = take();
              if (batch.length === 0) {
                resolve();
                return;
              }
              const id = next;
              next += batch.length;
              thread.postMessage({ id, jobs: batch });
            };
            thread.on('message', ({ id, results: batch }: { id: number; results: Result[] }) => {
              batch.forEach((result, i) => (results[id + i] = result));
              send();
            });
            thread.on('error', reject);
            send();
          }),
      ),
    );
  } finally {
    await Promise.all(threads.map((thread) => thread.terminate()));
  }
  return results;
}
