// The client's photo at the head of the people on Schedule Details, read through the cached read; the
// plain person icon stands in for a missing photo or for a reply that is no PNG in Base64.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';
import { isRecord } from '../lib/values';
import { pngAddress, readForVisit } from './person-panels';

export const CLIENT_IMAGE_PATH = '/wardbook/client/image';
const BOX_ID = 'schedule-client-image';

export interface ClientImagePanel {
  fetch(scheduleId: unknown, success?: (answer: unknown) => void, failure?: (text: string) => void): void;
  display(answer: unknown): void;
  failure(): void;
}

export interface ClientImageMembers {
  clientImage: ClientImagePanel;
}

type ClientImageApp = Pick<App, 'translator' | 'wardbook'>;

export function createClientImage(app: ClientImageApp): ClientImageMembers {
  const t = (text: string): string => app.translator.translate(text);
  const clientImage: ClientImagePanel = {
    fetch(scheduleId, success, failure) {
      void readForVisit(app, CLIENT_IMAGE_PATH, scheduleId, success, failure, t('No client image available'));
    },
    display(answer) {
      const src = isRecord(answer) ? pngAddress(answer.ClientImage) : null;
      const box = byId(BOX_ID);
      if (src === null || !box) return clientImage.failure();
      box.replaceChildren(h('img', { src, alt: t('Client photo') }));
    },
    failure() {
      byId(BOX_ID)?.replaceChildren(
        h('span', { class: 'icon icon-user', role: 'img', 'aria-label': t('Client photo') }),
      );
    },
  };
  return { clientImage };
}
