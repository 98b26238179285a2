import { describe, expect, it, vi } from 'vitest';
import { openingAhead } from './ahead';
import type { Database, DatabaseService } from './types';

function service() {
  const handles: { name: string; close: ReturnType<typeof vi.fn> }[] = [];
  const inner = {
    open: vi.fn((name: string) => {
      const handle = { name, close: vi.fn() };
      handles.push(handle);
      return Promise.resolve(handle as unknown as Database);
    }),
    remove: vi.fn(() => Promise.resolve()),
  } satisfies DatabaseService;
  return { inner, handles };
}

describe('openingAhead', () => {
  it('opens at once; the first open of that name takes that handle, a later one opens again', async () => {
    const { inner, handles } = service();
    const db = openingAhead(inner, 'main.db');
    expect(inner.open).toHaveBeenCalledTimes(1);
    expect(await db.open('main.db')).toBe(handles[0]);
    expect(inner.open).toHaveBeenCalledTimes(1);
    expect(await db.open('other.db')).toBe(handles[1]);
    expect(await db.open('main.db')).toBe(handles[2]);
    expect(handles.map((h) => h.name)).toEqual(['main.db', 'other.db', 'main.db']);
  });

  it('gives a failed opening to the open that takes it, raising nothing before', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // A plain function: a mock's own record of results would handle the rejection itself.
    const failing: DatabaseService = {
      open: () => Promise.reject(new Error('no file system')),
      remove: () => Promise.resolve(),
    };
    const db = openingAhead(failing, 'main.db');
    await new Promise((r) => setTimeout(r, 0));
    await expect(db.open('main.db')).rejects.toThrow('no file system');
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('closes the untaken handle before removing the file', async () => {
    const { inner, handles } = service();
    const db = openingAhead(inner, 'main.db');
    await db.remove('main.db');
    expect(handles[0].close).toHaveBeenCalledTimes(1);
    expect(inner.remove).toHaveBeenCalledWith('main.db');
    await db.open('main.db');
    expect(inner.open).toHaveBeenCalledTimes(2);
  });
});
