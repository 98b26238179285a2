// What happens when a queued form save reaches the submission server: only the latest save of a form is
// reported to the API (a published one, or any one while the account keeps drafts on the server), a few
// seconds later, and the phone's copy of the form is then tidied away. Debug lines name a form by its ids
// only: form data holds the client's details and the carer's answers.

import type { App } from '../app/types';
import type { QueuedSubmission, Submission } from '../platform/forms/types';
import { textOf } from '../lib/values';
import { DOCUMENTS_PATH } from './form-preload';
import { rowIdOf } from './new-forms';

const NOTICE_DELAY_MS = 3000;

export interface FormDeliveryMembers {
  /** The offline store's delivery event: the server's answer and the entry that left the queue. */
  onFormDelivered(answer: Submission, entry: QueuedSubmission): void;
}

type DeliveryApp = Pick<App, 'wardbook' | 'me' | 'tools' | 'debug' | 'platform' | 'schedules' | 'translator'>;

/** The ids of a form's data that may go into a debug line. */
export function formIds(data: Record<string, unknown>): Record<string, unknown> {
  return {
    uuid: data.uuid,
    newFormId: data.newFormId,
    templateId: data.templateId,
    locationCode: data.locationCode,
  };
}

export function createFormDelivery(app: DeliveryApp): FormDeliveryMembers {
  const documents = () => app.wardbook.documents;
  const time = (text: string): number => app.tools.parseDate(text).getTime();

  function report(answer: Submission, data: Record<string, unknown>, newFormId: number | null): void {
    app.debug('offline.formSubmission In submitCallback', formIds(data));
    setTimeout(() => {
      documents().submitForm(
        data.locationCode,
        data.templateId,
        textOf(answer._id),
        data.publish === true,
        data.uuid,
        () => {
          app.debug('offline.formSubmission In submitCallback callback', formIds(data));
          // A save of the same form made while the notice waited still needs the row.
          const newer = documents()
            .offlineStore()
            ?.queue()
            .some((e) => e.submission.data.uuid === data.uuid);
          if (newFormId !== null && !newer) documents().removeNewForm(newFormId);
          app.wardbook.deleteFetchLastUrl(DOCUMENTS_PATH + textOf(data.locationCode));
          if (app.platform.router.current() === 'schedule-documents' && documents().currentForm === null) {
            app.schedules.showDocuments();
          }
        },
        () => {
          // The row stays, so the carer can send the form again from the list.
          app.platform.dialogs.alert(
            app.translator.translate('Your form was not submitted, please try again'),
          );
        },
      );
    }, NOTICE_DELAY_MS);
  }

  return {
    onFormDelivered(answer, entry) {
      const data = entry.submission.data;
      app.debug('Event offline.formSubmission', formIds(data));
      const newFormId = rowIdOf(data.newFormId);
      const store = documents().offlineStore();
      let latest = entry.created;
      let marked = false;
      for (const waiting of store?.queue() ?? []) {
        const other = waiting.submission.data;
        if (other.uuid !== data.uuid) {
          app.debug('offline.formSubmission Skip?', { uuid: other.uuid });
          continue;
        }
        if (time(waiting.created) > time(latest)) latest = waiting.created;
        else {
          other.rejectedLatestAlreadySent = true;
          marked = true;
        }
      }
      if (marked) void store?.saveQueue();
      const isLatest = latest === entry.created && data.rejectedLatestAlreadySent !== true;
      const drafts = app.me.formioSaveAsDraft === true;
      if (isLatest && (data.publish === true || drafts)) {
        if (!drafts && newFormId === null) return report(answer, data, null);
        documents().fetchCachedNewFormById(
          newFormId,
          () => report(answer, data, newFormId),
          () => app.debug('offline.formSubmission no local row', formIds(data)),
        );
        return;
      }
      app.debug('offline.formSubmission What happens here??', { isLatest, latest, ...formIds(data) });
    },
  };
}
