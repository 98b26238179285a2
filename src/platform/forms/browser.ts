// The browser's form renderer: @formio/js draws the forms, loaded with the first form drawn so it stays out
// of the start-up bundle. Definitions come from our offline store, never fetched by the library itself,
// and the bundled date picker stands in for the one it would fetch from its vendor's servers.

import type { BuiltForm, FormRenderer, Submission } from './types';
import { createRendererCore, definitionFor } from './registry';
import { splitFormAddress } from './offline-store';
import { isRecord } from '../../lib/values';
import flatpickr from 'flatpickr';

/** The part of the library's form object that the app uses. */
interface Drawn {
  submission: unknown;
  submit(): Promise<unknown>;
  redraw(): unknown;
  on(event: string, handler: (...args: unknown[]) => void): void;
  destroy(): unknown;
}

function isDrawn(value: unknown): value is Drawn {
  return (
    isRecord(value) &&
    typeof value.submit === 'function' &&
    typeof value.on === 'function' &&
    typeof value.redraw === 'function'
  );
}

type Create = (el: HTMLElement, form: unknown, options: object) => Promise<unknown>;

async function loadLibrary(): Promise<Create> {
  const library: unknown = await import('@formio/js');
  (window as Window & { flatpickr?: unknown }).flatpickr = flatpickr;
  const formio: unknown = isRecord(library) ? library.Formio : null;
  const create: unknown = formio === null ? null : Reflect.get(formio as object, 'createForm');
  if (typeof create !== 'function') throw new Error('Form renderer not available');
  return (el, form, options) =>
    Promise.resolve(Reflect.apply(create, formio, [el, form, options]) as unknown);
}

function wrap(drawn: Drawn, url: string): BuiltForm {
  return {
    url,
    get data() {
      const submission = drawn.submission;
      return isRecord(submission) && isRecord(submission.data) ? submission.data : {};
    },
    setSubmission(submission: Submission) {
      drawn.submission = submission;
    },
    submit: () =>
      drawn.submit().then(
        () => true,
        () => false,
      ),
    redraw: () => void drawn.redraw(),
    on: (event, handler) => drawn.on(event, handler),
    destroy: () => void drawn.destroy(),
  };
}

export function createBrowserFormRenderer(storeName: string): FormRenderer {
  const core = createRendererCore();
  let library: ReturnType<typeof loadLibrary> | null = null;
  return {
    ...core,
    available: () => true,
    async build(element, address, options = {}) {
      const { name } = splitFormAddress(address);
      const store = core.offline(storeName);
      const definition = await definitionFor(store, name, address);
      if (!definition) return { refused: core.token() === null ? 'Unauthorized' : 'Form not available' };
      try {
        library ??= loadLibrary();
        const create = await library;
        const drawn = await create(element, definition, {
          readOnly: options.readOnly === true,
          noAlerts: true,
        });
        if (!isDrawn(drawn)) return { refused: 'Form not available' };
        const stored = store?.submission(address);
        if (stored) drawn.submission = stored;
        return { form: wrap(drawn, address) };
      } catch (error) {
        library = null;
        return { refused: error instanceof Error ? error.message : 'Form not available' };
      }
    },
  };
}
