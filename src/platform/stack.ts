// Reads the place of call from an engine stack trace, for debug lines.

import type { StackReader } from './types';

export function createStackReader(): StackReader {
  return {
    capture() {
      const stack = new Error('trace').stack;
      return typeof stack === 'string' ? stack : null;
    },
    lineOf(trace, frame) {
      // Chromium writes "Error: trace" first; Firefox and Safari start with the frames.
      const frames = trace.split('\n').filter((l) => /:\d+:\d+\)?\s*$/.test(l));
      const line = frames[frame];
      if (!line) return null;
      const m = /:(\d+):\d+\)?\s*$/.exec(line);
      return m ? Number(m[1]) : null;
    },
  };
}
