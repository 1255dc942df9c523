/*
 * Requires the model index to export a three-part numeric version string.
 */
import { describe, expect, it } from 'vitest';
import * as model from './index.js';

describe('model index', () => {
  it('exports the model version', () => {
    expect(model.modelVersion).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
