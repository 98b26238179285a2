// The part of the Documents & Forms page that the form service brings: "Add new form" with its "Type"
// list of templates, and the filters, shown only while both form servers are signed in.

import type { App } from '../app/types';
import { byId, show } from '../lib/dom';
import { TEMPLATES_PATH } from './form-templates';

export interface NewFormAreaMembers {
  /** Shows or hides the form service's part of the page; true when the service is ready. */
  showNewFormArea(): boolean;
}

type NewFormAreaApp = Pick<App, 'me' | 'wardbook' | 'schedules'>;

export function createNewFormArea(app: NewFormAreaApp): NewFormAreaMembers {
  return {
    showNewFormArea() {
      const documents = app.wardbook.documents;
      const ready = documents.formServiceReady();
      const addNew = byId('add-new-form');
      if (!ready) {
        for (const id of [
          'add-new-form',
          'formio-exit-button',
          'unpublished-forms-header',
          'published-forms-header',
          'forms-filters',
        ]) {
          show(byId(id), false);
        }
        return false;
      }
      documents.currentForm = null;
      const store = documents.offlineStore();
      // The renderer reads from the network again once the list is back.
      if (store) store.forcedOffline = false;
      show(byId('new-and-unpublished-forms'));
      show(addNew);
      if (addNew instanceof HTMLDetailsElement) addNew.open = false;
      show(byId('forms-filters'), typeof app.me.formioDefaultDaysShow === 'number');
      const create = byId<HTMLButtonElement>('create-new-form-btn');
      if (create) {
        create.disabled = false;
        // Replaces the action of an earlier show.
        create.onclick = () => {
          const select = byId<HTMLSelectElement>('select-document-templates');
          const option = select?.selectedOptions[0];
          if (!option || option.value === '') return;
          documents.createForm(
            option.dataset.templateId,
            option.textContent,
            option.dataset.templateRef,
            option.value,
          );
        };
      }
      const service = app.schedules.thisSchedule?.location_service_id;
      if (app.me.hasTasksAndActions === true && app.schedules.thisSchedule) {
        if (documents.isCorrectTimeToFetchFormTemplates() || (service !== undefined && service !== null)) {
          app.wardbook.deleteFetchLastUrl(TEMPLATES_PATH);
          void documents.fetchAllTemplates();
        }
      }
      return true;
    },
  };
}
