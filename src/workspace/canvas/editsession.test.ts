/*
 * Drives an edit session on a fake clock, with a stubbed grid, cleaner and send function, and
 * checks what it sends and when. The helper logs each message with its fake time, and timers fire
 * only inside advance, so a delayed send appears only once a test has moved the clock past it. The
 * cases cover the merging of bursts into one preview, the layers of the working record, what Apply
 * and dispose cancel, and the in-flight mark.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EditSession, previewQuietMs, textQuietMs } from './editsession.js';

type Rec = Record<string, any>;

/** A session over a hand-driven clock, recording what it sends. */
function session(record: Rec = { id: 'tag7', type: 'text', left: 10 }, grid: Rec | null = {}) {
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const sent: { channel: string; rec: Rec; at: number }[] = [];
  const s = new EditSession(
    {
      send: ((channel: string, rec: Rec) => sent.push({ channel, rec, at: now })) as never,
      readGrid: () => grid,
      // Stamps the mode on the record, so a test can tell which kind of cleaning a message went
      // through.
      clean: (r, mode) => ({ ...r, cleanedFor: mode }),
      setTimer: (fn, ms) => {
        timers.set(next, { at: now + ms, fn });
        return next++;
      },
      clearTimer: (h) => void timers.delete(h as number),
    },
    record,
    null,
    true,
  );
  const advance = (ms: number) => {
    const end = now + ms;
    // Fires due timers one by one, earliest first, with the clock set to each timer's own time. A
    // timer set by a callback therefore counts from that moment and can still fire within the same
    // call.
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((x, y) => x[1].at - y[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].fn();
    }
    now = end;
  };
  return { s, sent, advance, pendingTimers: () => timers.size };
}

describe('the edit session of one tag', () => {
  it('a burst of changes gives one preview, the quiet time after the last, whatever the gaps below it', () => {
    // Gaps of 10 and 20, for example, put the last change at 30, so the single preview must be
    // sent at 30 plus the quiet time.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: previewQuietMs - 1 }), { minLength: 1, maxLength: 15 }),
        fc.boolean(),
        (gaps, text) => {
          const quiet = text ? textQuietMs : previewQuietMs;
          const { s, sent, advance } = session();
          let last = 0;
          for (const g of gaps) {
            advance(g);
            last += g;
            s.set({ left: last });
            s.schedulePreview(quiet);
          }
          advance(quiet * 3);
          expect(sent.map((m) => [m.channel, m.at])).toEqual([['previewOpenTag', last + quiet]]);
          expect(sent[0].rec).toMatchObject({ left: last, cleanedFor: 'preview' });
        },
      ),
    );
  });

  it('the working record is the record, the grid over it, then the pending list edits', () => {
    const { s } = session({ id: 'tag7', type: 'text', left: 10, padding: 4 }, { left: '', top: '', title: 'T', x: '' });
    // The title is in both layers: the grid's 'T' must lose to the pending 'P'.
    s.pending = { fields: ['Region'], title: 'P' };
    // an empty row of a key the record never had (top, x) stays out; an empty left becomes 0
    expect(s.working()).toEqual({
      id: 'tag7',
      type: 'text',
      left: 0,
      padding: 4,
      title: 'P',
      fields: ['Region'],
    });
  });

  it('Apply cancels the waiting preview and sends the record once; a disposed session sends nothing', () => {
    const a = session();
    a.s.schedulePreview();
    a.s.apply();
    // Time moves on after Apply so that a preview still waiting would show up in the list.
    a.advance(5000);
    expect(a.sent.map((m) => m.channel)).toEqual(['updateOpenTag']);
    expect(a.s.pending).toEqual({});
    expect(a.s.isNew).toBe(false);

    const b = session();
    b.s.schedulePreview();
    b.s.dispose();
    b.advance(5000);
    // Direct calls after dispose must do nothing either: no message goes out and left keeps its
    // 10.
    b.s.previewNow();
    b.s.set({ left: 99 });
    expect(b.s.apply()).toBeNull();
    expect(b.sent).toEqual([]);
    expect(b.pendingTimers()).toBe(0);
    expect(b.s.record.left).toBe(10);
  });

  it('marks a preview in flight from its sending until its page arrives', () => {
    const { s } = session();
    expect(s.previewInFlight).toBe(false);
    s.previewNow();
    expect(s.previewInFlight).toBe(true);
    s.previewArrived();
    expect(s.previewInFlight).toBe(false);
    expect(s.previewsSent).toBe(1);
  });
});
