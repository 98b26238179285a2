/*
 * Checks when the Documents page shows its form controls and when it reads the template list
 * again. Each case builds a fresh app, signs in through formServerSetUp where the case needs it,
 * calls showNewFormArea and then looks at the hidden flags or the request log. The sign-in has to
 * drain first, because showNewFormArea asks at that moment whether the service is ready and does
 * not wait for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadMarkup } from '../test-support/markup';
import { drain, formsApp } from '../test-support/forms';

const hidden = (id: string) => document.getElementById(id)!.hidden;

beforeEach(() => loadMarkup());

describe('the new-form area of the Documents page', () => {
  it.each([
    { name: 'signed in, with a days setting', signIn: true, days: 7, addNew: true, filters: true },
    { name: 'signed in, without a days setting', signIn: true, days: null, addNew: true, filters: false },
    { name: 'not signed in', signIn: false, days: 7, addNew: false, filters: false },
  ])('$name', async (c) => {
    const t = await formsApp();
    if (c.signIn) {
      t.app.wardbook.documents.formServerSetUp();
      await drain(t.app);
    }
    t.app.me.formioDefaultDaysShow = c.days;
    // Starts from the opposite of the expected state, so the check below passes only if
    // showNewFormArea changes it.
    document.getElementById('add-new-form')!.hidden = c.addNew;
    expect(t.app.wardbook.documents.showNewFormArea()).toBe(c.signIn);
    expect([!hidden('add-new-form'), !hidden('forms-filters')]).toEqual([c.addNew, c.filters]);
    t.app.wardbook.documents.formIoDestroyTokens();
  });

  it('reads the templates for a visit with a location service, even when they are not due', async () => {
    const t = await formsApp();
    t.app.wardbook.documents.formServerSetUp();
    await drain(t.app);
    t.app.me.hasTasksAndActions = true;
    t.app.schedules.items = t.api.state.schedules;
    t.app.schedules.thisSchedule = t.app.schedules.fullDetails(t.api.state.schedules[0]);
    // With the last read set to now, the visit's location service is what must cause the read
    // counted below.
    t.app.wardbook.documents.fetchTemplateLast = new Date();
    const reads = () => t.api.log.filter((r) => r.path === '/wardbook/document/templates').length;
    const before = reads();
    t.app.wardbook.documents.showNewFormArea();
    await drain(t.app);
    expect(reads()).toBe(before + 1);
    expect(document.querySelectorAll('#select-document-templates option[value^="http"]')).toHaveLength(3);
    t.app.wardbook.documents.formIoDestroyTokens();
  });
});
