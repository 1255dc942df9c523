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
    // the early worker is the first process after the master to start
    const early = pids().find((p) => p !== master)!;
    process.kill(Number(early), 'SIGKILL');
    await svc.waitLines(new RegExp(`\\] worker ${early} died$`));
    await svc.waitLines(/^Listen on \d+$/, 5);
    expect(svc.count(/\] starting new worker$/)).toBe(1);
    expect((await raw(svc.port, '/ping')).body).toBe('alive');
  });
});
