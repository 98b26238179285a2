// The client's care plan: a PDF read per visit through the cached read, so a plan read before opens
// without a connection (the store's fallback takes the plan of any visit at the same client location),
// and opened in the in-app viewer from the documents list.

import type { App } from '../app/types';
import { isRecord, textOf } from '../lib/values';
import { PDF_TYPE } from './pdf-viewer';

import { CAREPLAN_PATH } from '../shell/cached-read';

export interface CareplanModule {
  fetch(
    scheduleId: unknown,
    success?: (reply: unknown) => void,
    failure?: (message: string) => void,
  ): Promise<boolean>;
  displayWardbook(response: unknown): void;
  failure(msg?: string): void;
}

type CareplanApp = Pick<App, 'wardbook' | 'translator' | 'platform' | 'schedules' | 'tools'>;

export function createCareplan(app: CareplanApp): CareplanModule {
  const t = (text: string): string => app.translator.translate(text);
  const careplan: CareplanModule = {
    fetch(scheduleId, success, failure) {
      return app.wardbook.fetch(
        { schedule_id: scheduleId },
        CAREPLAN_PATH,
        success,
        failure,
        t('No careplan for this schedule.'),
        // The read runs inside the documents list's road, whose busy indicator that road stops.
        true,
      );
    },

    displayWardbook(response) {
      const first: unknown = Array.isArray(response) ? response[0] : undefined;
      if (first === undefined) return careplan.failure();
      const id = app.schedules.thisSchedule?.id;
      if (id === undefined || id === null) return careplan.failure();
      const content = isRecord(first) ? first.CarePlan : undefined;
      app.tools.savebase64AsFileAndOpen(`CarePlan-${textOf(id)}.pdf`, content, PDF_TYPE);
    },

    failure(msg = 'Failed to open care plan.') {
      const note = document.getElementById('scheduled-careplan-cached-time')?.parentElement;
      if (note) note.hidden = true;
      app.platform.dialogs.busy.hide();
      app.platform.dialogs.alert(t(msg), undefined, t(msg), t('Ok'));
    },
  };
  return careplan;
}
