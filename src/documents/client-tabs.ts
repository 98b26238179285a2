// The Allergies & Disabilities and Documents tabs of a visit: each opens with its page's plain message,
// as this version of the app shows neither list.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';

export interface ClientTabMembers {
  showConditions(): void;
  showDocuments(): void;
}

type ClientTabsApp = Pick<App, 'translator' | 'me' | 'wardbook'>;

function message(app: ClientTabsApp, id: string, text: string): void {
  byId(id)?.replaceChildren(h('p', { class: 'message-box' }, app.translator.translate(text)));
}

export function createClientTabs(app: ClientTabsApp): ClientTabMembers {
  return {
    showConditions() {
      byId('schedule-disabilities')?.replaceChildren();
      message(
        app,
        'schedule-allergies',
        app.me.showWardbookAllergies === true || app.me.showWardbookDisabilities === true
          ? 'Allergies and disabilities cannot be shown in this version of the app.'
          : 'Allergies are disabled for your account.',
      );
    },
    showDocuments() {
      // A form left open on the tab closes, so the tab always opens on its list.
      app.wardbook.documents.currentForm = null;
      app.wardbook.documents.showNewFormArea();
      message(
        app,
        'schedule-documents-body',
        'Documents and forms cannot be shown in this version of the app.',
      );
    },
  };
}
