/*
 * Checks the exact lines the session log writes, using a fixed clock and an array that catches the
 * echo. The first group covers the line format, the cuts, the page labels, and the order in which
 * lines reach a file that is set late or can't be written. The second group sends secrets in as
 * plain text, records and view messages, then searches all the lines together for what must be
 * gone and what must remain.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger, sourceLabel } from './log.js';

const at = new Date('2026-03-05T09:14:07.118Z');

function logger() {
  const lines: string[] = [];
  return { lines, log: createLogger({ out: (l) => lines.push(l), now: () => at }) };
}

describe('session log lines', () => {
  it('writes the time, a blank and the text, to standard output and the file', () => {
    const { lines, log } = logger();
    const file = join(mkdtempSync(join(tmpdir(), 'log-')), 'session.log');
    log.setLogFile(file);
    log.logWrite('application started');
    expect(lines).toEqual(['2026-03-05T09:14:07.118Z application started']);
    expect(readFileSync(file, 'utf8')).toBe('2026-03-05T09:14:07.118Z application started\n');
  });

  it('without an echo keeps the terminal quiet and writes the lines made before the file into it', () => {
    // Null turns the echo off, while leaving `out` undefined would write to process.stdout.
    const log = createLogger({ out: null, now: () => at });
    log.logWrite('finding chrome');
    const file = join(mkdtempSync(join(tmpdir(), 'log-')), 'session.log');
    log.setLogFile(file);
    log.logWrite('application started');
    expect(readFileSync(file, 'utf8')).toBe(
      '2026-03-05T09:14:07.118Z finding chrome\n2026-03-05T09:14:07.118Z application started\n',
    );
  });

  it('writes a record as two-space JSON cut to 512 characters', () => {
    const { lines, log } = logger();
    const big = { text: 'x'.repeat(10_000) };
    log.logWrite(big);
    expect(lines).toHaveLength(1);
    // The cut applies to the JSON alone; the time in front comes on top of the 512 characters.
    expect(lines[0]).toBe(`2026-03-05T09:14:07.118Z ${JSON.stringify(big, null, 2).slice(0, 512)}`);
  });

  it('prefixes a view line with its page label and cuts it to 512 characters', () => {
    const { lines, log } = logger();
    log.logWrite('y'.repeat(600), 'http://localhost:50001/frontend/workspace/project.html?x=1');
    expect(lines[0]).toBe(`2026-03-05T09:14:07.118Z project >> ${'y'.repeat(512)}`);
  });

  // An "index" page takes the name of its folder, and queries, fragments and extensions are
  // dropped. Backslashes split a path just as slashes do.
  it.each([
    ['workspace/project', 'project'],
    ['http://localhost:1/frontend/workspace/homepage.html#top', 'homepage'],
    ['http://localhost:1/frontend/workspace/dialogs/index.html', 'dialogs'],
    ['C:\\app\\workspace\\selectView.html', 'selectView'],
  ])('labels %s as %s', (source, label) => {
    expect(sourceLabel(source)).toBe(label);
  });

  it('still prints a line when the file cannot be written', () => {
    const { lines, log } = logger();
    // The folder doesn't exist, so the append throws. The logger swallows that, and the echo has
    // already been made by then.
    log.setLogFile(join(tmpdir(), 'no-such-folder-here', 'x', 'session.log'));
    log.logWrite('kept');
    expect(lines).toEqual(['2026-03-05T09:14:07.118Z kept']);
  });
});

describe('secrets in the log', () => {
  it('redacts known secret values and secret keys', () => {
    const { lines, log } = logger();
    const token = 'Zq3v_9s8d7f6g5h4j3k2l1m0n9b8v7c6x5z4a3s2d1f';
    // Registered values are replaced wherever they occur in a line. Values shorter than four
    // characters would be ignored.
    log.addSecret(token);
    log.logWrite(`Starting service with ${token}`);
    // Here the key names decide. "max_tokens" matches the pattern too, but its value is a number
    // and only non-empty strings are replaced.
    log.logWrite({
      special_token: token,
      openai: { key: 'sk-live-123456' },
      connectApiKey: 'abc123',
      password: 'pw',
      max_tokens: 512,
      name: 'n',
    });
    // Neither value was registered, so these two lines depend on the name=value and name: value
    // patterns. The match ends at "&", which leaves userid=admin readable.
    log.logWrite('POST /db/getdataset special_token=abcdef&userid=admin');
    log.logWrite('{"apikey": "k-9999", "x": 1}', 'workspace/settings');
    const all = lines.join('\n');
    for (const secret of [token, 'sk-live-123456', 'abc123', '"pw"', 'abcdef', 'k-9999'])
      expect(all).not.toContain(secret);
    expect(all).toContain('"max_tokens": 512');
    expect(all).toContain('"name": "n"');
    expect(all).toContain('userid=admin');
  });
});
