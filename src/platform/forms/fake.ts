// A form renderer for tests: the real offline store, and forms "drawn" as plain objects whose fields are
// the keys of their definition, so a test can read and fill them and raise their events.

import type { BuiltForm, FormRenderer, Submission } from './types';
import { createRendererCore, definitionFor } from './registry';
import { splitFormAddress } from './offline-store';
import { isRecord } from '../../lib/values';

export interface FakeBuiltForm extends BuiltForm {
  emit(event: string, ...args: unknown[]): void;
  submission: Submission;
  redraws: number;
}

export interface FakeFormRenderer extends FormRenderer {
  /** False makes the renderer unavailable, as on a platform without one. */
  present: boolean;
  built: { element: HTMLElement; address: string; readOnly: boolean; form: FakeBuiltForm }[];
}

/**
 * Walks the component tree depth first, a parent's key ahead of its children's. Anything but an
 * array yields no keys, which ends the recursion at a component without nested `components`.
 */
function fieldKeys(components: unknown): string[] {
  if (!Array.isArray(components)) return [];
  return components.flatMap((c) => {
    if (!isRecord(c)) return [];
    // A component with `input: false` adds no key of its own, yet its children are still
    // collected; a missing `input` counts as a field.
    const own = typeof c.key === 'string' && c.input !== false ? [c.key] : [];
    return [...own, ...fieldKeys(c.components)];
  });
}

export function createFakeFormRenderer(storeName: string): FakeFormRenderer {
  const core = createRendererCore();
  const renderer: FakeFormRenderer = {
    ...core,
    present: true,
    built: [],
    available: () => renderer.present,
    async build(element, address, options = {}) {
      const definition = await definitionFor(
        core.offline(storeName),
        splitFormAddress(address).name,
        address,
      );
      // A null definition covers an unregistered store as well as a failed load; only the token
      // decides which refusal is given.
      if (!definition) return { refused: core.token() === null ? 'Unauthorized' : 'Form not available' };
      const handlers = new Map<string, ((...args: unknown[]) => void)[]>();
      const data: Record<string, unknown> = Object.fromEntries(
        fieldKeys(definition.components).map((k) => [k, '']),
      );
      const form: FakeBuiltForm = {
        url: address,
        submission: { data },
        redraws: 0,
        // A getter, because `setSubmission` replaces the whole submission object and a plain
        // property would go on showing the old data.
        get data() {
          return form.submission.data;
        },
        setSubmission(submission) {
          // Fields the submission leaves out keep their base value: with keys a and b, `{ a: 'x'
          // }` gives `{ a: 'x', b: '' }` on an untouched form.
          form.submission = { ...submission, data: { ...data, ...submission.data } };
        },
        submit: () => Promise.resolve(true),
        redraw: () => void (form.redraws += 1),
        // Builds a new array, so a handler added during an `emit` first runs at the next one.
        on: (event, handler) => handlers.set(event, [...(handlers.get(event) ?? []), handler]),
        emit: (event, ...args) => {
          for (const handler of handlers.get(event) ?? []) handler(...args);
        },
        destroy: () => handlers.clear(),
      };
      renderer.built.push({ element, address, readOnly: options.readOnly === true, form });
      return { form };
    },
  };
  return renderer;
}
