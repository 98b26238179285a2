// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
// (The parsed page links stylesheets that are never loaded here; a skipped load then counts as loaded.)
import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Paths start from this test's own folder, so the tests find their files whatever directory they
 * are run from.
 */
const pagesDir = import.meta.dirname;
const publicDir = resolve(pagesDir, '../../public');
const html = readFileSync(resolve(pagesDir, 'index.html'), 'utf8');
/**
 * The markup is parsed into a document of its own. Queries must go through doc or the helpers
 * below, because the global document does not hold these elements.
 */
const doc = new DOMParser().parseFromString(html, 'text/html');

/**
 * Runs of whitespace become one blank, so line breaks and indentation in the markup do not affect
 * a comparison. An absent element reads as an empty text, which makes a comparison with a real
 * label fail instead of throwing.
 */
const text = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const byId = (id: string): HTMLElement | null => doc.getElementById(id);

// Every page of the app with its header, in the words the app shows.
const pages: [id: string, headers: string[]][] = [
  ['page-main', ['Welcome']],
  ['page-schedules', ['Schedules']],
  ['page-schedules-filter', ['Schedules - Filter']],
  ['request-new-schedule', ['Joint schedule locations']],
  ['dialog-authorise', ['Activation']],
  ['dialog-authorise-step-2', ['Access Code']],
  ['dialog-employee-code', ['Employee Code']],
  ['schedule-details', ['Schedule Details']],
  ['schedule-routing', ['Schedule Routing']],
  ['schedule-actions', ['Tasks & Medications']],
  ['schedule-medicine', ['Medication Information']],
  ['schedule-conditions', ['Allergies & Disabilities']],
  ['schedule-documents', ['Documents & Forms']],
  ['page-event-clock_in', ['Clock In']],
  ['page-event-clock_in-force', ['Clock In']],
  ['page-event-clock_out', ['Clock Out']],
  ['page-submit-mileage', ['Submit Mileage']],
  ['page-adhoc-mileage', ['Adhoc Mileage']],
  ['page-settings', ['Localisation']],
  ['page-about', ['Version', 'About']],
  ['page-help', ['Help & Support']],
  ['clear-cache', ['Clear Mobile Cache']],
  ['page-read-only', ['Read Only']],
];

// Elements that the start-up, lock and authorisation code look up by id.
const shellIds = [
  'app-wrapper',
  'splashscreen',
  'startup-error',
  'startup-error-reason',
  'navbar',
  'btn-menu',
  'btn-qr',
  'btn-refresh',
  'btn-internet-check',
  'internet-connection-icon',
  'side-menu',
  'page-main-content',
  'field-employee_mobile',
  'field-account_freephone',
  'field-employee_code',
  'btn-account-authorise',
  'btn-multiuser-login',
  'btn-multiuser-label',
  'field-access_code',
  'btn-account-authorise-access_code',
  'btn-account-authorise-resend',
  'field-pincode',
  'btn-account-authorise-employee_code',
  'page-logout',
  'link-submit-miles',
  'link-adhoc-miles',
  'link-request-new-schedule',
  'sidebar-launch-navigation',
  'about-version',
  'header-app-version',
];

describe('pages', () => {
  it.each(pages)('%s is one hidden page section with its header', (id, headers) => {
    // The section is looked up by data-page and must then carry the same value as its id, because
    // later tests reach the same pages through byId. The length check comes first, so a duplicate
    // or absent page fails there and sections[0] can be used.
    const sections = Array.from(doc.querySelectorAll(`[data-page="${id}"]`));
    expect(sections).toHaveLength(1);
    const section = sections[0];
    expect(section.tagName).toBe('SECTION');
    expect(section.id).toBe(id);
    expect(section.classList.contains('page')).toBe(true);
    expect(section.hasAttribute('hidden')).toBe(true);
    // The first header of a row is the page's h1 and the rest are looked for among the h2 elements
    // of its content. For page-about that means the h1 reads "Version" and one of the h2 elements
    // reads "About".
    expect(text(section.querySelector('.page-header h1'))).toBe(headers[0]);
    const subheaders = Array.from(section.querySelectorAll('.page-content h2')).map(text);
    for (const header of headers.slice(1)) expect(subheaders).toContain(header);
  });

  it('holds no page that the app does not know', () => {
    // This is the opposite direction of the test above: that one starts from the table and looks
    // in the markup, this one starts from the markup and looks in the table. A new page section
    // therefore needs a row in pages as well.
    const known = new Set(pages.map(([id]) => id));
    const found = Array.from(doc.querySelectorAll('section.page')).map((s) => s.getAttribute('data-page'));
    // A page section without a data-page attribute yields null, which is looked up as an empty
    // text, is not in the set and so is reported too.
    expect(found.filter((id) => !known.has(id ?? ''))).toEqual([]);
  });

  it('puts every page inside the app wrapper, after the navbar and the side menu', () => {
    const wrapper = byId('app-wrapper');
    expect(wrapper?.classList.contains('unauthorised')).toBe(true);
    // contains(null) is false and an absent wrapper gives undefined, so an id that cannot be found
    // fails here rather than passing unnoticed.
    for (const [id] of pages) expect(wrapper?.contains(byId(id))).toBe(true);
    expect(wrapper?.contains(byId('navbar'))).toBe(true);
    expect(wrapper?.contains(byId('side-menu'))).toBe(true);
    // The home page's content is wrapped so the unauthorised state can hide all of it at once.
    expect(byId('page-main')?.contains(byId('page-main-content'))).toBe(true);
  });
});

describe('document', () => {
  it('starts hidden, in English, under the app title', () => {
    expect(doc.documentElement.getAttribute('lang')).toBe('en');
    expect(doc.title).toBe('Tallyvane Mobile');
    expect(doc.body.hasAttribute('hidden')).toBe(true);
    expect(byId('splashscreen')?.hasAttribute('hidden')).toBe(true);
    expect(byId('side-menu')?.hasAttribute('hidden')).toBe(true);
    expect(text(byId('startup-error')?.querySelector('h1'))).toBe('Tallyvane Mobile cannot start');
    expect(byId('startup-error')?.getAttribute('role')).toBe('alert');
  });

  it('gives every id to one element only', () => {
    const ids = Array.from(doc.querySelectorAll('[id]')).map((el) => el.id);
    // indexOf gives the first position of an id, so each later occurrence is kept: a, b, a yields
    // just the second a. The failure message then names the repeated ids. getElementById would
    // return the first of them and leave the others out of reach.
    const repeated = ids.filter((id, i) => ids.indexOf(id) !== i);
    expect(repeated).toEqual([]);
  });

  it.each(shellIds)('has #%s', (id) => {
    expect(byId(id)).not.toBeNull();
  });

  it('loads only local code and styles, with no inline script or handler', () => {
    const scripts = Array.from(doc.querySelectorAll('script'));
    // The whole list is compared, so a second script element, another type or another source
    // fails, not just an absent entry.
    expect(scripts.map((s) => [s.getAttribute('type'), s.getAttribute('src')])).toEqual([
      ['module', '../main.ts'],
    ]);
    // A script element with a src could still hold text of its own, so its content is checked
    // separately from its attributes.
    expect(scripts.every((s) => text(s) === '')).toBe(true);
    const sheets = Array.from(doc.querySelectorAll('link[rel="stylesheet"]')).map((l) =>
      l.getAttribute('href'),
    );
    // The order counts as well as the names: with equal specificity, rules in the later sheet win
    // over those in the earlier one.
    expect(sheets).toEqual(['./styles.css', './platform.css']);
    for (const el of Array.from(doc.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        // Event handler attributes such as onclick begin with "on", so no attribute of any element
        // may start that way. The second argument names the tag and attribute in the failure
        // message, which would otherwise show only true against false.
        expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false);
        // Rejects http, https and protocol-relative addresses. A path with a single leading slash
        // does not match the pattern, so root-relative assets pass.
        if (['src', 'href'].includes(attr.name)) expect(attr.value).not.toMatch(/^(https?:)?\/\//);
      }
    }
  });

  it('refers only to public files that exist', () => {
    // Images carry their path in src and the icon link in href, so whichever attribute is present
    // is taken.
    const assets = Array.from(doc.querySelectorAll('img[src], link[rel="icon"]')).map(
      (el) => el.getAttribute('src') ?? el.getAttribute('href') ?? '',
    );
    // With an empty list the loop below would check nothing and still pass.
    expect(assets.length).toBeGreaterThan(0);
    for (const asset of assets) {
      expect(asset.startsWith('/'), asset).toBe(true);
      // The leading dot turns "/a/b.png" into "./a/b.png", which resolves inside the public
      // folder. Without it resolve would treat the path as absolute and ignore publicDir.
      expect(existsSync(resolve(publicDir, `.${asset}`)), asset).toBe(true);
    }
  });
});

describe('translation markers', () => {
  // The translator replaces the whole text of a marked element and looks it up by its trimmed text, so a
  // marked element holds one line of plain text, spelled exactly as the language packs key it.
  it('marks only elements whose content is one line of plain text', () => {
    const marked = Array.from(doc.querySelectorAll('[data-tr]'));
    // A lower bound rather than an exact count: texts can be added freely, but if the marker
    // attribute were renamed the filter below would have nothing to check and this line fails.
    expect(marked.length).toBeGreaterThan(100);
    const faulty = marked
      .filter((el) => {
        const english = (el.textContent ?? '').trim();
        // Child elements are refused because replacing the whole text would remove them. Blanks at
        // either end are trimmed first and do no harm, while a line break or two blanks in a row
        // inside the text would stop it matching its key.
        return el.children.length > 0 || english === '' || /\s{2,}|\n/.test(english);
      })
      .map((el) => `${el.tagName.toLowerCase()}#${el.id}: ${JSON.stringify(el.textContent)}`);
    // Comparing the descriptions with an empty list, rather than counting them, makes a failure
    // show the tag, id and quoted text of each offending element.
    expect(faulty).toEqual([]);
  });

  it('marks placeholders only where there is one', () => {
    const fields = Array.from(doc.querySelectorAll('[data-tr-placeholder]'));
    // An absent placeholder and an empty one both count as faulty, since either leaves nothing to
    // translate.
    expect(fields.filter((el) => !el.getAttribute('placeholder')).map((el) => el.id)).toEqual([]);
  });

  it.each([
    ['field-employee_mobile', 'Mobile Number'],
    ['field-account_freephone', 'Freephone Number (E.g. 0800...)'],
    ['field-employee_code', 'Employee Code'],
    ['field-access_code', 'Access Code'],
    ['input-schedules-filter-from', 'Date From'],
    ['input-schedules-filter-to', 'Date To'],
    ['input-miles', 'e.g. 4.2'],
    ['input-miles-notes', 'e.g. I needed to travel because...'],
    ['mandatory-visit-notes-textarea', 'Please provide details of why the shift was over/under worked.'],
    ['otp-code-clock_in', 'Keyvail Code'],
  ])('#%s shows the placeholder %j', (id, placeholder) => {
    expect(byId(id)?.getAttribute('placeholder')).toBe(placeholder);
    // The marker is checked along with the wording: a placeholder with the right English but
    // without the attribute would not be picked out as translatable.
    expect(byId(id)?.hasAttribute('data-tr-placeholder')).toBe(true);
  });
});

describe('labels', () => {
  // A placeholder is gone once the carer types and reads as filled in before: each field says what it
  // wants in a label that stays on screen.
  it.each([
    ['field-employee_mobile', 'Mobile Number'],
    ['field-account_freephone', 'Freephone Number (E.g. 0800...)'],
    ['field-employee_code', 'Employee Code'],
    ['field-access_code', 'Access Code'],
    ['field-pincode', 'Employee Code'],
    ['select-schedules-filter-location', 'Location'],
    ['input-schedules-filter-from', 'Date From'],
    ['input-schedules-filter-to', 'Date To'],
    ['select-clock-in-location', 'Location'],
    ['employee-signature-name', 'Print name'],
    ['input-miles', 'Total Miles'],
    ['input-miles-notes', 'Journey Notes'],
  ])('#%s has the visible label %j', (id, label) => {
    const labels = Array.from(doc.querySelectorAll(`label[for="${id}"]`));
    // The list must hold exactly one entry, so a field with no label or with two fails as surely
    // as one with the wrong words.
    expect(labels.map(text)).toEqual([label]);
    expect(labels[0].classList.contains('visually-hidden')).toBe(false);
  });
});

describe('widgets', () => {
  it.each([
    ['select-schedules-filter-location', 'search'],
    ['select-clock-in-location', 'search'],
    ['select-adhoc-location', 'search'],
    ['select-new-schedule-location', 'search'],
    ['select-document-templates', 'template'],
    ['select-job-for-mileage', 'nosearch'],
  ])('#%s is a %s select', (id, kind) => {
    expect(byId(id)?.tagName).toBe('SELECT');
    // The kind is compared exactly, so a select that should be searchable fails if it is marked
    // "nosearch".
    expect(byId(id)?.getAttribute('data-select')).toBe(kind);
  });

  it('draws every on/off switch from an "off" option followed by an "on" option', () => {
    const switches = Array.from(doc.querySelectorAll('select[data-switch]'));
    // Ids are sorted so their order in the page does not matter, but the list is complete: a new
    // switch has to be added here.
    expect(switches.map((s) => s.id).sort()).toEqual(['include-from-date', 'language-automatic']);
    for (const s of switches) {
      // Position matters as well as value: the option for "off" must come first, so swapping the
      // two fails even though both values are present.
      expect(Array.from(s.querySelectorAll('option')).map((o) => o.getAttribute('value'))).toEqual([
        'off',
        'on',
      ]);
    }
    // Looks at the selected attribute, which is the state the markup starts with. The date switch
    // therefore begins as "on".
    expect(
      doc.querySelector<HTMLOptionElement>('#include-from-date option[value="on"]')?.hasAttribute('selected'),
    ).toBe(true);
  });

  it('offers the languages and mileage choices with the values the code reads', () => {
    const values = (id: string) =>
      Array.from(doc.querySelectorAll(`#${id} option`)).map((o) => o.getAttribute('value'));
    // Option values are compared, not the visible names, and in page order. Renaming a value
    // breaks this test even when the wording on screen stays the same.
    expect(values('language-choose')).toEqual(['en', 'de', 'fr']);
    expect(values('select-record-mileage')).toEqual([
      'record-no-mileage',
      'record-mileage-now',
      'record-mileage-later',
    ]);
  });

  it.each([
    ['input-schedules-filter-from', 'date'],
    ['input-schedules-filter-to', 'date'],
    ['select-document-from-filter', 'date'],
    ['input-adhoc-date', 'date'],
    ['input-adhoc-time', 'time'],
  ])('#%s is a read-only %s field', (id, widget) => {
    expect(byId(id)?.getAttribute('data-widget')).toBe(widget);
    // The readonly attribute keeps the user from typing into the field while scripts can still set
    // its value, so the value has to come from the widget named by data-widget.
    expect(byId(id)?.hasAttribute('readonly')).toBe(true);
  });

  it('steps the ad hoc mileage time by 15 minutes', () => {
    expect(byId('input-adhoc-time')?.getAttribute('data-step')).toBe('15');
  });

  it('gives the clock-out page its signature pad and a button that clears it', () => {
    const page = byId('page-event-clock_out');
    // If the page is absent the fallback is an empty list, so the next comparison reports an
    // absent pad instead of a type error.
    const pads = page?.querySelectorAll('[data-widget="signature"]') ?? [];
    expect(Array.from(pads).map((p) => p.id)).toEqual(['employee-signature']);
    expect(text(page?.querySelector('[data-action="clear-signature"]'))).toBe('Clear Signature');
    // Counted over the whole document. Together with the check above it shows that the clock-out
    // page holds the sole signature pad.
    expect(doc.querySelectorAll('[data-widget="signature"]')).toHaveLength(1);
  });
});

describe('clock pages', () => {
  it.each(['page-event-clock_in', 'page-event-clock_in-force', 'page-event-clock_out'])(
    '%s has its position labels, time line, Keyvail box and message area',
    (id) => {
      // All lookups below stay within this page's section, because the three clock pages use the
      // same class names and a search of the document would find the first page's elements each
      // time.
      const page = byId(id);
      const found = page?.querySelector('.gps-location-box .location-found-label');
      const searching = page?.querySelector<HTMLButtonElement>('.gps-location-box .location-not-found-label');
      expect(text(found)).toBe('GPS Location Found');
      expect(text(searching)).toBe('Searching for GPS Location...');
      expect(searching?.disabled).toBe(true);
      // Both labels start hidden, so neither state is claimed before a script shows one. If either
      // element were absent the expression would be undefined and fail.
      expect(found?.hasAttribute('hidden') && searching?.hasAttribute('hidden')).toBe(true);
      expect(page?.querySelectorAll('.live-time')).toHaveLength(1);
      expect(page?.querySelectorAll('input.otp_code')).toHaveLength(1);
      // One selector demands the class, the alert role and the hidden attribute together, so a
      // message area lacking any of them is not counted and the length check fails.
      const message = page?.querySelectorAll('p.form-error[role="alert"][hidden]') ?? [];
      expect(message).toHaveLength(1);
    },
  );

  it('keeps the forced locations in hidden fields beside their headings', () => {
    for (const direction of ['in', 'out']) {
      // The id is built from the direction, giving forced-event-location-in and
      // forced-event-location-out. The first element holds a value the user does not see, and its
      // companion ending in "-name" must exist beside it.
      expect(byId(`forced-event-location-${direction}`)?.getAttribute('type')).toBe('hidden');
      expect(byId(`forced-event-location-${direction}-name`)).not.toBeNull();
    }
  });
});

describe('configuration document', () => {
  it('names the app and carries the version of the package', () => {
    const xml = readFileSync(resolve(publicDir, 'config.xml'), 'utf8');
    const config = new DOMParser().parseFromString(xml, 'application/xml');
    const pkg = JSON.parse(readFileSync(resolve(pagesDir, '../../package.json'), 'utf8')) as {
      version: string;
    };
    const widget = config.querySelector('widget');
    // Malformed XML does not make parseFromString throw; it yields a document containing a
    // parsererror element. Checking for it before the other assertions makes a syntax error show
    // up as such, not as a wrong id.
    expect(config.querySelector('parsererror')).toBeNull();
    expect(widget?.getAttribute('id')).toBe('com.tallyvane.mobile');
    // The expected version is read from package.json, so the two files have to be raised together:
    // changing one alone fails here.
    expect(widget?.getAttribute('version')).toBe(pkg.version);
    expect(text(widget?.querySelector('name'))).toBe('Tallyvane Mobile');
  });
});
