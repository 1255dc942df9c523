// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createPropertyGrid } from './propgrid.js';
import { settingsMeta, settingsUpdate } from './settings.js';

describe('the settings update', () => {
  // `email` and `dbType` are in the input but have no entry in `settingsRows`, and `toEqual` fails
  // on extra keys, so the expected object also proves that unlisted rows are dropped. Row names
  // and configuration keys can differ: `servicePort` 50002 must arrive as `service.port`, and
  // `mongoUrl` as `db.mongourl`.
  it('maps every shown row to its configuration key and nothing else', () => {
    const values = {
      quality: 'png',
      output: '/out',
      host: 'h',
      email: 'e@x',
      logs: false,
      debugger: true,
      sample: true,
      designLimit: 50,
      servicePort: 50002,
      openaiKey: '********',
      dbType: 'mongo',
      mongoUrl: 'mongodb://db',
      disableDataCompress: true,
      availFonts: [],
    };
    expect(settingsUpdate(values)).toEqual({
      remoteServer: { host: 'h' },
      debugger: { logs: false, debugger: true, sample: true },
      directory: { output: '/out' },
      generate: { quality: 'png' },
      fonts: { available: [] },
      openai: { key: '********' },
      data: { disableDataCompress: true },
      limits: { designLimit: 50 },
      service: { port: 50002 },
      db: { mongourl: 'mongodb://db' },
    });
  });

  // Presence decides, not truthiness: the empty `host` is sent, so a field can be cleared, and no
  // empty groups appear for the absent rows.
  it('rows missing from the values are not sent', () => {
    expect(settingsUpdate({ host: '' })).toEqual({ remoteServer: { host: '' } });
  });
});

describe('the property grid', () => {
  it('groups rows in table order, hides unbrowsable rows and reads edits back', () => {
    const holder = document.createElement('div');
    // `debugger` is marked unbrowsable and `extra` has no meta entry. Neither may get a row, yet
    // both must come back from `get()` with the values they were given.
    const grid = createPropertyGrid(
      holder,
      { logs: true, debugger: false, quality: 'jpeg', servicePort: 50001, host: '<b>x</b>', extra: 1 },
      {
        meta: settingsMeta,
        filtered: true,
      },
    );
    // The record starts with `logs`, but Output comes first because the table declares `quality`
    // first. Directories is absent since the record has no `output`.
    expect(Array.from(holder.querySelectorAll('.pgGroupRow th'), (e) => e.textContent)).toEqual([
      'Output',
      'Remote',
      'Debugging',
      'Service',
    ]);
    expect(holder.querySelector('[data-key="debugger"]')).toBeNull();
    expect(holder.querySelector('[data-key="extra"]')).toBeNull();
    // The host must stay text inside the input; finding no `b` element shows that it was never
    // parsed as markup.
    expect((holder.querySelector('[data-key="host"] input') as HTMLInputElement).value).toBe('<b>x</b>');
    expect(holder.querySelector('b')).toBeNull();
    // No events are dispatched after these edits, so `get()` has to read the controls when it is
    // called, and must turn the port's text back into a number.
    (holder.querySelector('[data-key="logs"] input') as HTMLInputElement).checked = false;
    (holder.querySelector('[data-key="servicePort"] input') as HTMLInputElement).value = '50010';
    const select = holder.querySelector('[data-key="quality"] select') as HTMLSelectElement;
    select.selectedIndex = 0;
    expect(grid.get()).toEqual({
      logs: false,
      debugger: false,
      quality: 'png',
      servicePort: 50010,
      host: '<b>x</b>',
      extra: 1,
    });
  });

  it('an untouched choice whose value is not offered reads back as the first option', () => {
    const holder = document.createElement('div');
    const grid = createPropertyGrid(
      holder,
      { pick: '' },
      {
        meta: {
          pick: {
            type: 'options',
            options: [
              { text: 'select field', value: 'select field' },
              { text: 'a', value: 'a' },
            ],
          },
        },
      },
    );
    // The stored '' matches neither option, so the value read is what the select shows, not the
    // original.
    expect(grid.get().pick).toBe('select field');
  });
});
