// The documents module: the form renderer's state and the drop of the form servers' tokens.

import type { App, DocumentFormMembers } from '../app/types';

export function createDocuments(app: Pick<App, 'settings'>): DocumentFormMembers {
  const documents: DocumentFormMembers = {
    periodicDequeueId: null,
    currentForm: null,
    requestCameraPermission: false,
    rendererToken: null,
    fetchTemplateLast: null,
    formIoDestroyTokens() {
      documents.rendererToken = null;
      if (documents.periodicDequeueId !== null) clearInterval(documents.periodicDequeueId);
      documents.periodicDequeueId = null;
      app.settings.remove_collection({ formIoToken: 1, formIoTemplatesToken: 1 });
    },
  };
  return documents;
}
