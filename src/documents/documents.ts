// The documents module's own state: the form open on the Documents page and the template list's age.
// The form servers' sign-in, the templates and the pre-load bring their members beside these.

export interface DocumentsState {
  currentForm: unknown;
  requestCameraPermission: boolean;
  fetchTemplateLast: Date | null;
}

export function createDocuments(): DocumentsState {
  return {
    currentForm: null,
    requestCameraPermission: false,
    fetchTemplateLast: null,
  };
}
