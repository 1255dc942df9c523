/*
 * Checks the defaults, tables and helpers of the project module, then the record that is assembled
 * from them. Expected values are written out as literals, so a changed default or a moved key
 * fails until both sides agree. Key order is compared along with content, since Object.keys and
 * Object.entries give string keys in insertion order. No case depends on another: records are
 * built or copied afresh, and the one attempt to alter the shared defaults has to throw.
 */
import { describe, expect, it } from 'vitest';
import {
  buildProjectRecord,
  colorTable,
  copyNewProjectObject,
  defaultColumnProps,
  formsHolderIdOf,
  newProjectObject,
  pageSizeTable,
  randomUuid,
  splitProjectPath,
  vxVersion,
} from './project.js';

describe('newProjectObject', () => {
  it('holds the new-project keys in order', () => {
    expect(Object.keys(newProjectObject)).toEqual([
      'projectName',
      'projectDirectory',
      'projectPath',
      'libFile',
      'blankImageBase64',
      'jpegQuality',
      'dataFiles',
      'tagCount',
      'history',
      'redoHistory',
      'infoElements',
      'forms',
      'defaultColumnProps',
    ]);
    expect(newProjectObject).toMatchObject({
      projectName: null,
      libFile: null,
      jpegQuality: 70,
      tagCount: 1,
      infoElements: {
        width: 1080,
        height: 1920,
        heightType: 'px',
        widthType: 'px',
        rootTags: [],
        backgroundColor: '#ffffff',
      },
    });
    // toMatchObject lets unlisted keys pass, so this count is what catches a seventh key added to
    // the content defaults.
    expect(Object.keys(newProjectObject.infoElements)).toHaveLength(6);
  });

  it('has the 16 column defaults in order, with the key percision', () => {
    expect(Object.entries(defaultColumnProps)).toEqual([
      ['alias', ''],
      ['percision', 2],
      ['currency', false],
      ['round', false],
      ['addComma', false],
      ['showPlus', false],
      ['percentage', false],
      ['currencyCode', 'NONE'],
      ['numberCode', 'en-US'],
      ['currencySymbol', 'NONE'],
      ['dateCustom', ''],
      ['dateInputFormat', ''],
      ['inDateCode', 'en'],
      ['outDateCode', 'en'],
      ['decimalIsComma', false],
      ['dateFormat', 'DATE_SHORT'],
    ]);
    // The project defaults hold a spread copy of the column defaults, so equal content is checked
    // here, not the same object.
    expect(newProjectObject.defaultColumnProps).toEqual(defaultColumnProps);
  });

  it('cannot be changed, and copies are independent', () => {
    // The freeze has to reach nested arrays: pushing to a frozen array throws a TypeError, while a
    // shallow freeze would let this push through.
    expect(() => (newProjectObject.infoElements.rootTags as unknown[]).push({ id: 'x' })).toThrow(TypeError);
    const a = copyNewProjectObject();
    a.infoElements.rootTags.push({ id: 'tag1' });
    a.defaultColumnProps.percision = 4;
    // The earlier push went to another copy. If copies shared nested arrays, tag1 would turn up
    // here.
    expect(copyNewProjectObject().infoElements.rootTags).toEqual([]);
    expect(newProjectObject.defaultColumnProps.percision).toBe(2);
  });
});

describe('module constants', () => {
  it.each([
    ['Paper', 'Letter Portrait', 816, 1054],
    ['Paper', 'Legal Landscape', 1346, 816],
    ['Social', 'Instagram Landscape', 1080, 566],
    ['Social', 'Facebook Cover Photo', 851, 315],
    ['Social', 'Facebook Stories', 1080, 1920],
  ])('page size %s / %s is %i x %i', (group, name, width, height) => {
    expect(pageSizeTable[group][name]).toEqual({ width, height });
  });

  it('has 4 paper and 9 social presets, 15 colours and the runtime version', () => {
    expect(Object.keys(pageSizeTable.Paper)).toHaveLength(4);
    expect(Object.keys(pageSizeTable.Social)).toHaveLength(9);
    expect(colorTable).toHaveLength(15);
    expect(colorTable[0]).toBe('rgb(72, 209, 2204)');
    expect(colorTable[14]).toBe('rgb(65,105,225)');
    expect(vxVersion).toBe('12.1.301');
  });

  it.each([
    [undefined, 'forms'],
    ['$canvas$', 'forms'],
    ['tag12', 'forms_tag12'],
  ])('forms holder of page %s is %s', (page, id) => {
    expect(formsHolderIdOf(page)).toBe(id);
  });
});

describe('buildProjectRecord', () => {
  it.each([
    ['/home/u/vexora/library/templates/My story.vxp', 'My story', '/home/u/vexora/library/templates'],
    ['C:\\Users\\u\\story.v2.vxp', 'story.v2', 'C:\\Users\\u'],
    ['/story.vxp', 'story', '/'],
  ])('takes name and folder from %s', (path, name, folder) => {
    // The cut falls at the later of the two separators and the name ends at the last dot, so
    // story.v2.vxp gives story.v2. For /story.vxp the cut is at 0 and the folder is the separator
    // itself, not an empty string.
    expect(splitProjectPath(path)).toEqual({ name, folder });
  });

  it('fills the location, meta, styles, id and stamp', () => {
    const p = buildProjectRecord({
      filePath: '/w/templates/Untitled1.vxp',
      libFile: 'templates://Untitled1.vxp',
      meta: { file: 'Untitled1.vxp' },
      defaultStyles: { chart: {} },
      htmlTemplate: '<html></html>',
      version: '1.0.0',
      updateTime: 'now',
    });
    expect(p).toMatchObject({
      projectName: 'Untitled1',
      projectDirectory: 'Untitled1',
      projectPath: '/w/templates',
      libFile: 'templates://Untitled1.vxp',
      filePath: '/w/templates/Untitled1.vxp',
      metaSet: false,
      meta: { file: 'Untitled1.vxp' },
      htmlTemplate: '<html></html>',
      version: '1.0.0',
      updateTime: 'now',
    });
    expect(p.infoElements.defaultStyles).toEqual({ chart: {} });
    expect(p.appid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The first 13 keys come from the defaults and keep their places when reassigned. The rest
    // follow in the order buildProjectRecord first sets them, so moving those assignments changes
    // this list.
    expect(Object.keys(p).slice(13)).toEqual([
      'filePath',
      'metaSet',
      'meta',
      'appid',
      'htmlTemplate',
      'version',
      'updateTime',
    ]);
  });

  it('uses the path as libFile, leaves the template unset without one, and may skip the appid', () => {
    // A null appid means no id at all, whereas leaving the option out makes a random one, as the
    // case above shows.
    const p = buildProjectRecord({ filePath: '/a/b.vxp', metaSet: true, appid: null });
    expect(p.libFile).toBe('/a/b.vxp');
    expect(p.metaSet).toBe(true);
    // The in operator tells a key that was never set from one set to undefined.
    expect('htmlTemplate' in p).toBe(false);
    expect('appid' in p).toBe(false);
    expect(p.infoElements.defaultStyles).toEqual({});
  });

  it('makes distinct UUIDs', () => {
    expect(randomUuid()).not.toBe(randomUuid());
  });
});
