// Binds, once per process, the handlers of every page and control. Each module's handlers are bound
// here in one place so the order of the bindings stays the order the pages rely on.

import type { App } from './types';
import { bindAuthorisation } from '../shell/authorisation';
import { bindEmployeeCode } from '../shell/employee-code';
import { bindMenu } from '../shell/menu';
import { bindRefreshButton } from '../shell/home-routine';
import { bindClockIn } from '../clocking/clock-in';
import { bindClockOut } from '../clocking/clock-out';
import { bindClockEvents } from '../clocking/clock-events';
import { bindPosition } from '../clocking/position';
import { bindQrCodes } from '../clocking/qr-codes';
import { bindHomeScreen } from '../home/home-screen';
import { bindScheduleDetails } from '../home/schedule-details';
import { bindScheduleLists } from '../home/schedule-lists';

function on(id: string, event: string, handler: (e: Event) => void): void {
  document.getElementById(id)?.addEventListener(event, handler);
}

export function wirePages(app: App): void {
  app.ajax_setup();
  const router = app.platform.router;

  router.onShow('page-main', () => app.run_activated_processes());
  bindClockOut(app);
  bindQrCodes(app);
  bindRefreshButton(app);
  bindPosition(app);
  bindClockIn(app);
  bindHomeScreen(app);
  bindScheduleDetails(app);
  bindClockEvents(app);

  // Cancel on a clock page returns home, leaving a history entry like any button that opens a page.
  for (const id of ['btn-clock-in-cancel', 'btn-clock-in-force-cancel', 'btn-clock-out-cancel']) {
    on(id, 'click', () => router.change('page-main', { history: true }));
  }

  on('link-submit-miles', 'click', (e) => {
    e.preventDefault();
    router.change('page-submit-mileage', { history: true });
  });

  on('select-job-for-mileage', 'change', (e) => {
    const select = e.target as HTMLSelectElement;
    const option = select.selectedOptions[0];
    const field = document.getElementById('submit-mileage-location');
    if (field) field.textContent = option?.getAttribute('data-location') ?? '';
  });

  on('select-record-mileage', 'change', (e) => {
    const value = (e.target as HTMLSelectElement).value;
    const block = document.getElementById('log-mileage');
    if (value === 'record-mileage-now') {
      if (block) block.hidden = false;
      return;
    }
    for (const id of ['input-miles', 'input-miles-notes']) {
      const field = document.getElementById(id);
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = '';
    }
    if (block) block.hidden = true;
  });

  bindEmployeeCode(app);
  bindMenu(app);
  bindScheduleLists(app);

  // The language set-up comes last: it may run the home update once.
  if (app.settings.fetch('languageAutomatic') === null) app.settings.insert('languageAutomatic', 'on');
  app.translator.translatePage(document);

  bindAuthorisation(app);
}
