import { describe, expect, it } from 'vitest';
import { openApp } from '../test-support/app';
import { mergedParts } from './compose';

describe('composition', () => {
  it('merges no module from parts that define the same key', async () => {
    const { app } = await openApp();
    const parts = mergedParts(app);
    expect(Object.keys(parts).sort()).toEqual([
      'app',
      'geolocation',
      'locations',
      'me',
      'passive',
      'schedules',
      'tools',
      'wardbook',
      'wardbook.documents',
      'wardbook.medication',
      'wardbook.medicationResponse',
      'wardbook.tasks',
    ]);
    const clashes: string[] = [];
    for (const [module, list] of Object.entries(parts)) {
      const owner = new Map<string, number>();
      list.forEach((part, index) => {
        for (const key of Object.keys(part)) {
          const first = owner.get(key);
          if (first !== undefined) clashes.push(`${module}.${key} (parts ${first} and ${index})`);
          else owner.set(key, index);
        }
      });
    }
    expect(clashes).toEqual([]);
  });
});
