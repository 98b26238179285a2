// Binds, once per process, the handlers of every page and control. Each module's handlers are bound
// here in one place so the order of the bindings stays the order the pages rely on.

import type { App } from './types';
import { bindAuthorisation } from '../shell/authorisation';
import { bindEmployeeCode } from '../shell/employee-code';
import { bindMenu } from '../shell/menu';
import { bindRefreshButton } from '../shell/home-routine';
import { bindSettingsPage, setupLanguage } from '../shell/language';
import { bindClearCache } from '../shell/clear-cache';
import { bindBackButton } from '../shell/lifecycle';
import { bindClockIn, bindClockPages } from '../clocking/clock-in';
import { bindClockOut } from '../clocking/clock-out';
import { bindClockEvents } from '../clocking/clock-events';
import { bindPosition } from '../clocking/position';
import { bindQrCodes } from '../clocking/qr-codes';
import { bindMileage } from '../clocking/mileage-pages';
import { bindHomeScreen } from '../home/home-screen';
import { bindScheduleDetails } from '../home/schedule-details';
import { bindScheduleLists } from '../home/schedule-lists';
import { bindScheduleRouting } from '../home/schedule-routing';
import { bindJointSchedule } from '../home/joint-schedule';
import { bindDocuments } from '../documents/documents-list';

export function wirePages(app: App): void {
  app.ajax_setup();
  bindBackButton(app);
  const router = app.platform.router;

  router.onShow('page-main', () => app.run_activated_processes());
  bindClockOut(app);
  bindQrCodes(app);
  bindRefreshButton(app);
  bindPosition(app);
  bindClockIn(app);
  bindHomeScreen(app);
  bindScheduleDetails(app);
  bindScheduleRouting(app);
  bindJointSchedule(app);
  bindClockEvents(app);
  bindDocuments(app);

  bindClockPages(app);
  bindMileage(app);

  bindEmployeeCode(app);
  bindMenu(app);
  bindScheduleLists(app);
  bindSettingsPage(app);
  bindClearCache(app);

  // The language set-up comes last: it may run the home update once.
  setupLanguage(app);

  bindAuthorisation(app);
}
