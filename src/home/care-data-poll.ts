// The form-server set-up and the care-data poll of each profile application. The set-up keeps the form
// servers signed in as the account says; the poll, for task accounts on the home page or in the
// background, reads behind a ping at most every `pollApiHours` the care data of the coming visits, the
// form documents of their locations and the medication lists, one read after the other. While the last
// poll is younger, the ids of the visits it read are taken back from the settings, so the day list does not
// hand those visits over again.

import type { App } from '../app/types';

export interface CareDataPollMembers {
  /** Run by each profile application, after the mode switch. */
  careDataPoll(): void;
}

type CareDataPollApp = Pick<App, 'me' | 'wardbook' | 'settings' | 'platform' | 'translator'>;

const HOUR = 3_600_000;

async function pollBody(app: CareDataPollApp): Promise<void> {
  const { me, wardbook } = app;
  const busy = app.platform.dialogs.busy;
  busy.show(app.translator.translate('Loading...'));
  try {
    if (me.showWardbookMedicines === true) await wardbook.medicationChange.fetch();
    await wardbook.documents.fetchAllFormIoDocuments();
    const store = wardbook.documents.offlineStore();
    if (store && wardbook.documents.formServiceReady()) {
      // The next start puts these back into the store, so forms read now open offline after a restart.
      app.settings.insert('forms', JSON.stringify(store.forms()));
    }
    if (me.showWardbookMedicines === true) await wardbook.medicationResponse.fetch();
    await wardbook.fetchAllNext24Hours();
  } catch (error) {
    console.error('care-data poll failed', error);
  } finally {
    busy.hide();
  }
}

export function createCareDataPoll(app: CareDataPollApp): CareDataPollMembers {
  // A poll that is still reading keeps a second from starting: it would only read the same visits again.
  let polling = false;
  return {
    careDataPoll() {
      const me = app.me;
      app.wardbook.documents.formServerSetUp();
      if (!me.initialized || me.hasTasksAndActions !== true) return;
      if (!me.inBackground && app.platform.router.current() !== 'page-main') return;
      const last = app.wardbook.fetchTandASchedulesLast;
      const due = last === null || Date.now() - last.getTime() > me.pollApiHours * HOUR;
      if (!due) {
        const ids = app.settings.fetch('fetchTandAScheduleIds');
        app.wardbook.fetchTandAScheduleIds = Array.isArray(ids)
          ? ids.filter((n): n is number => typeof n === 'number')
          : [];
        return;
      }
      if (polling) return;
      me.ping(() => {
        if (polling) return;
        polling = true;
        void pollBody(app).finally(() => {
          polling = false;
        });
      });
    },
  };
}
