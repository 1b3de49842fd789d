import { serveJobs } from '../src/data/child-work';

class Refusal extends Error {}

/** A stand-in for costly work: it takes the time it is told, or refuses, or crashes. */
serveJobs(async (job: { ms: number; refuse?: boolean; crash?: boolean }) => {
  const start = Date.now();
  if (job.crash) process.exit(3);
  if (job.refuse) throw new Refusal('non così');
  await new Promise((resolve) => setTimeout(resolve, job.ms));
  return { pid: process.pid, start, end: Date.now() };
}, Refusal);
