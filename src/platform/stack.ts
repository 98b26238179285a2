// Reads the place of call from an engine stack trace, for debug lines.

import type { StackReader } from './types';

/** A frame line ends with ":line:column", in parentheses or not. */
const FRAME = /:\d+:\d+\)?\s*$/;

export function createStackReader(): StackReader {
  return {
    capture() {
      const stack = new Error('trace').stack;
      if (typeof stack !== 'string') return null;
      // The trace starts at whoever asked for it: this function's own frame would name the same line
      // in every debug line.
      const lines = stack.split('\n');
      const own = lines.findIndex((l) => FRAME.test(l));
      if (own >= 0) lines.splice(own, 1);
      return lines.join('\n');
    },
    lineOf(trace, frame) {
      // Chromium writes "Error: trace" first; Firefox and Safari start with the frames.
      const frames = trace.split('\n').filter((l) => FRAME.test(l));
      const line = frames[frame];
      if (!line) return null;
      const m = /:(\d+):\d+\)?\s*$/.exec(line);
      return m ? Number(m[1]) : null;
    },
  };
}
