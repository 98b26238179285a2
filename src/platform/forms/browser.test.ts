/*
 * Runs the browser renderer with the real form library in the test's DOM, while a stubbed
 * transport and storage stand behind its offline store. One test follows a form from stored
 * definition to drawn fields, submission and button event; the other checks the reasons given when
 * no definition can be had.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserFormRenderer } from './browser';

const PROJECT = 'https://forms.example.test/acme';
const DEFINITION = {
  title: 'Visit notes',
  components: [
    { type: 'textfield', key: 'clientName', label: 'Client', input: true },
    {
      type: 'button',
      key: 'timesheet',
      label: 'Import',
      action: 'event',
      event: 'getTimesheetDetailsForFormIO',
    },
  ],
};

function renderer(answer: { status: number; data: unknown }) {
  // This name must match the one registered below, because build looks its store up by it.
  const r = createBrowserFormRenderer('test');
  const asked: string[] = [];
  r.registerOffline('test', PROJECT, {
    transport: (request) => {
      asked.push(request.url);
      return Promise.resolve(answer);
    },
    storage: { load: () => Promise.resolve({ queue: [], refused: [] }), save: () => Promise.resolve() },
  });
  return { r, asked };
}

describe('the browser form renderer', () => {
  it('draws a form from the stored definition, takes a submission and raises the form buttons events', async () => {
    const { r, asked } = renderer({ status: 500, data: null });
    r.offline('test')!.setForms({ visitnotes: DEFINITION });
    const element = document.createElement('div');
    document.body.append(element);
    const built = await r.build(element, `${PROJECT}/visitnotes`);
    // Throwing the refusal narrows the type and shows the reason in the test report.
    if (!('form' in built)) throw new Error(built.refused);
    // No request went out, so the form was drawn from the stored definition; the transport would
    // only have answered 500.
    expect(asked).toEqual([]);
    built.form.setSubmission({ data: { clientName: '<b>Ann</b>' } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(built.form.data.clientName).toBe('<b>Ann</b>');
    // The value must be shown as text; a b element here would mean it had been parsed as markup.
    expect(element.querySelector('b')).toBeNull();
    const raised: unknown[] = [];
    built.form.on('getTimesheetDetailsForFormIO', () => raised.push(true));
    // If the button was not drawn, the optional call does nothing and the count below fails.
    element.querySelector<HTMLButtonElement>('button[name="data[timesheet]"]')?.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(raised).toHaveLength(1);
    built.form.destroy();
  }, 30_000);

  it('refuses a form it cannot have, as unauthorised while it has no token', async () => {
    const { r } = renderer({ status: 401, data: null });
    // Without a definition build returns before loading the library, and the missing token selects
    // this reason.
    expect(await r.build(document.createElement('div'), `${PROJECT}/visitnotes`)).toEqual({
      refused: 'Unauthorized',
    });
    // The transport still answers 401; only the token differs, so the reason follows the token and
    // not the status.
    r.setToken('t');
    expect(await r.build(document.createElement('div'), `${PROJECT}/visitnotes`)).toEqual({
      refused: 'Form not available',
    });
  });
});
