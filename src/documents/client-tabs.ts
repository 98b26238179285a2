// The Documents tab of a visit: it opens with its page's plain message, as this version of the app shows
// no documents list.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';

export interface ClientTabMembers {
  showDocuments(): void;
}

type ClientTabsApp = Pick<App, 'translator' | 'me' | 'wardbook'>;

function message(app: ClientTabsApp, id: string, text: string): void {
  byId(id)?.replaceChildren(h('p', { class: 'message-box' }, app.translator.translate(text)));
}

export function createClientTabs(app: ClientTabsApp): ClientTabMembers {
  return {
    showDocuments() {
      // A form left open on the tab closes, so the tab always opens on its list.
      app.wardbook.documents.currentForm = null;
      message(
        app,
        'schedule-documents-body',
        'Documents and forms cannot be shown in this version of the app.',
      );
    },
  };
}
