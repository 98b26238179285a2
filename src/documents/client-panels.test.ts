// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import { openApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import type { App } from '../app/types';

const byId = (id: string): HTMLElement => document.getElementById(id)!;
let app: App;

beforeEach(async () => {
  const api = createFakeApi();
  ({ app } = await openApp({
    fetch: (input, init) => api.fetch(input, init),
    credentials: { access_token: DEMO_ACCESS_TOKEN },
  }));
  app.ajax_setup();
  // The panels look their boxes up by id when they draw, so the markup has to be in place before a
  // test displays anything.
  loadMarkup();
  app.schedules.items = api.state.schedules;
  app.schedules.thisSchedule = app.schedules.fullDetails(api.state.schedules[0]);
});

describe('client panels', () => {
  it('draws client contacts above professional ones, emergency contacts first, names as text', async () => {
    const { contacts } = app.wardbook;
    const id = app.schedules.thisSchedule!.id;
    // The professional list is drawn first on purpose: the client contacts must still end up above
    // it.
    await contacts.fetch(id, 'professional', (list) => contacts.display(list));
    // The added entry has no emergency or next-of-kin mark and a name written as markup, which
    // tests both its place among equals and its drawing as text.
    await contacts.fetch(id, null, (list) =>
      contacts.display([...(list as object[]), { ClientContactID: 1, PersonForename: '<i>Eve</i>' }]),
    );
    const names = Array.from(byId('schedule-contacts').querySelectorAll('summary'), (s) => s.textContent);
    // Equal scores come in the reverse of the order received.
    expect(names).toEqual(['Susan Ellis', '<i>Eve</i>', 'Tom Ellis', 'Dr Priya Shah']);
    // An `i` element here would mean the name had been parsed as HTML.
    expect(byId('schedule-contacts').querySelector('i')).toBeNull();
    expect(byId('schedule-contacts').querySelector('.is-emergency-contact summary')?.textContent).toBe(
      'Susan Ellis',
    );
    expect(byId('schedule-contacts-title').hidden).toBe(false);
  });

  it('shows the failure message only while the list is empty', () => {
    const { contacts } = app.wardbook;
    contacts.failure('Contacts are disabled for your account.');
    expect(byId('schedule-contacts').textContent).toBe('Contacts are disabled for your account.');
    // Drawing a contact takes the message away, so the second failure meets a box that already
    // holds a panel and must leave it alone.
    contacts.display([{ ClientContactID: 1, PersonForename: 'Ann' }]);
    contacts.failure();
    expect(byId('schedule-contacts').textContent).not.toContain('Failed');
  });

  // The first row is well-formed Base64, the second holds quotes and angle brackets, which Base64
  // does not use, and the third has no photo.
  it.each([
    [{ ClientImage: 'iVBORw0KGgo=' }, 'img'],
    [{ ClientImage: '"><script>x</script>' }, '.icon-user'],
    [{ ClientImage: null }, '.icon-user'],
  ])('puts the photo or the plain icon into the box: %o', (answer, selector) => {
    app.wardbook.clientImage.display(answer);
    expect(byId('schedule-client-image').querySelector(selector)).not.toBeNull();
    expect(byId('schedule-client-image').querySelector('script')).toBeNull();
  });
});
