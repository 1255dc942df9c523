/*
 * Holds the choice lists, the palette order and the number limits that property schemas share. A
 * choice is either a bare string or a label with a separate value. The lists are single shared
 * arrays, so changing one in place affects every module that imports it.
 */
import type { metaChoice } from './types.js';

/** Choices of every "Function" row. */
export const functionActions: metaChoice[] = [
  'none',
  { text: 'Reset Filters', value: 'resetFilters' },
  { text: 'Show Container', value: 'showContainer' },
  { text: 'Hide Container', value: 'hideContainer' },
  { text: 'Toggle Container', value: 'toggleContainer' },
  { text: 'Select Tab', value: 'selectTab' },
  { text: 'Goto Page', value: 'gotoPage' },
  { text: 'Redraw', value: 'redraw' },
  { text: 'Upload File', value: 'uploadfile' },
  { text: 'Print', value: 'printPage' },
  { text: 'Save', value: 'saveHTML' },
  { text: 'Save Progress', value: 'saveProgress' },
  { text: 'Save as Image', value: 'savePage' },
  { text: 'Export', value: 'exportPage' },
];

/** Palette group order: `root` at the top level, `tab` inside tab and swappable containers. */
export const componentListOrder: { root: string[]; tab: string[] } = {
  root: [
    'container',
    'text',
    'selector',
    'selector-property',
    'selector-form',
    'chart',
    'grid',
    'image',
    'shape',
    'gadget',
    'functions',
  ],
  tab: ['tabcontainer'],
};

/** Aggregation choices of the "Aggregate" rows. */
export const aggregateChoices: metaChoice[] = [
  { text: 'None', value: 'none' },
  { text: 'Sum', value: 'sum' },
  { text: 'Average', value: 'avg' },
  { text: 'Percentage', value: 'per' },
  { text: 'Percent Count', value: 'pct' },
  { text: 'Minimum', value: 'min' },
  { text: 'Maximum', value: 'max' },
  { text: 'Count', value: 'cnt' },
  { text: 'Count Distinct', value: 'dst' },
  { text: 'Sum Distinct', value: 'sdt' },
  { text: 'Cumulative', value: 'cmt' },
  { text: 'First', value: 'fst' },
  { text: 'Last', value: 'lst' },
  { text: 'Concat', value: 'con' },
];

/** The eight border line types. */
export const lineTypes: metaChoice[] = ['solid', 'dotted', 'dashed', 'double', 'groove', 'ridge', 'inset', 'outset'];

/**
 * The values are bare words, unlike the HTML target keywords _self and _blank.
 */
export const urlTargets: metaChoice[] = [
  { text: 'Self', value: 'self' },
  { text: 'New Window', value: 'blank' },
];

/**
 * Returns limits, not a list of numbers: range(0, 360) gives min 0, max 360 and step 1. Each call
 * makes a new object, and nothing checks that min is below max.
 */
export const range = (min: number, max: number, step = 1): { min: number; max: number; step: number } => ({
  min,
  max,
  step,
});
