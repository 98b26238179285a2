// The Allergies & Disabilities tab of a visit: it opens with its page's plain message, as this version of
// the app shows no such list.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';

export interface ClientTabMembers {
  showConditions(): void;
}

type ClientTabsApp = Pick<App, 'translator' | 'me'>;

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
  };
}
