import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceProcess, raw } from './testing/harness.js';

// A desktop start with the default worker count: the first HTTP worker is forked before the
// service's code loads, and the master takes it over like the workers it forks itself.
describe('desktop start with an early worker', () => {
  const svc = new ServiceProcess();
  beforeAll(async () => {
    await svc.start();
    await svc.waitLines(/^Listen on \d+$/, 4);
    await svc.waitLines(/\] \d+ started on master$/, 4);
  });
  afterAll(() => svc.stop());

  /** A process's start time in clock ticks after boot (field 22 of /proc/<pid>/stat). */
  const startTime = (pid: string) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[19]);
  const pids = () =>
    [...new Set(svc.lines.map((l) => /^\S+Z\[(\d+)\] version /.exec(l)?.[1]).filter(Boolean))] as string[];

  it('runs four HTTP workers and the scheduler, each reported once to the master and the parent', async () => {
    const master = /\] Primary (\d+) is running$/.exec(svc.lines.find((l) => / Primary \d+ is running$/.test(l))!)![1];
    await svc.waitLines(/scheduler started/);
    const workers = pids().filter((p) => p !== master);
    expect(workers).toHaveLength(5);
    expect(svc.count(/\] \d+ started on master$/)).toBe(4);
    await svc.until(() => svc.messages.filter((m: any) => m?.cmd === 'listen').length === 4, 'four listen messages');
    expect((await raw(svc.port, '/ping')).body).toBe('alive');
  });

  it('replaces the early worker when it dies', async () => {
    const master = /\] Primary (\d+) is running$/.exec(svc.lines.find((l) => / Primary \d+ is running$/.test(l))!)![1];
    await svc.waitLines(/scheduler started/);
    // the early worker is the HTTP worker that started first: its version line may come after
    // another worker's on a busy machine, so the processes' own start times tell
    const scheduler = /\[(\d+)\] scheduler started$/.exec(svc.lines.find((l) => /\] scheduler started$/.test(l))!)![1];
    const early = pids()
      .filter((p) => p !== master && p !== scheduler)
      .sort((a, b) => startTime(a) - startTime(b))[0];
    process.kill(Number(early), 'SIGKILL');
    await svc.waitLines(new RegExp(`\\] worker ${early} died$`));
    await svc.waitLines(/^Listen on \d+$/, 5);
    expect(svc.count(/\] starting new worker$/)).toBe(1);
    expect((await raw(svc.port, '/ping')).body).toBe('alive');
  });
});
