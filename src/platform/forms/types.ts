// The form renderer and its offline store: what the app needs of them, whichever renderer draws the forms.

/** The one name the app registers its offline store under. */
export const FORM_STORE_NAME = 'tallyvane-forms';

/** A form as the submission server defines it; `title` names it to the carer, `path` on the server. */
export interface FormDefinition {
  title?: unknown;
  name?: unknown;
  path?: unknown;
  components?: unknown;
  [key: string]: unknown;
}

/** The whole submission object: its server id once it has one, and the form data in `data`. */
export interface Submission {
  _id?: unknown;
  data: Record<string, unknown>;
  [key: string]: unknown;
}

/** One submission waiting for the submission server, kept across restarts. */
export interface QueuedSubmission {
  /** Ours, unique across the queue's life. */
  localId: string;
  /** Where it goes: the form's address followed by "/submission" (or "/submission/" and its server id). */
  url: string;
  method: 'POST' | 'PUT';
  submission: Submission;
  /** When it was queued, ISO 8601. */
  created: string;
  /** How often the server has refused it so far; it is set aside at the third. */
  refusals?: number;
}

/** A queued submission the server refused three times, set aside so it never blocks the ones behind it. */
export interface RefusedSubmission extends QueuedSubmission {
  status: number;
  message: string;
}

export type SendingState = 'idle' | 'sending' | 'failed';

/** One request to a form server, sent with the renderer's token. */
export interface FormRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT';
  body?: unknown;
  token: string | null;
}

/** The answer; status 0 when nothing answered (no network, time-out). */
export interface FormAnswer {
  status: number;
  data: unknown;
}

export type FormTransport = (request: FormRequest) => Promise<FormAnswer>;

/** Where the queue lives between runs. */
export interface QueueStorage {
  load(): Promise<{ queue: QueuedSubmission[]; refused: RefusedSubmission[] }>;
  save(queue: readonly QueuedSubmission[], refused: readonly RefusedSubmission[]): Promise<void>;
}

export interface OfflineStoreOptions {
  transport: FormTransport;
  storage: QueueStorage;
  /** The renderer's token at the moment of each request. */
  token(): string | null;
  now?: () => Date;
}

export interface OfflineStore {
  readonly name: string;
  /** The project address it was registered for; definitions and submissions come only from its origin. */
  readonly projectUrl: string;
  /** True once the stored queue has been read. */
  readonly ready: boolean;
  /** Runs once the stored queue is read (at once when it already is). */
  onReady(handler: () => void): void;
  /** Form definitions by form name. */
  forms(): Record<string, FormDefinition>;
  /** Replaces every definition; anything but a map of definitions leaves the store as it was. */
  setForms(forms: unknown): boolean;
  /** Stored submissions by their address, as the documents opened offline need them. */
  submission(address: string): Submission | null;
  queue(): readonly QueuedSubmission[];
  refused(): readonly RefusedSubmission[];
  /** Takes a set-aside entry out for good (the carer has opened it to correct and send it again). */
  forgetRefused(localId: string): Promise<void>;
  /** Stores the queue as it stands now, after marks were written into its entries' form data. */
  saveQueue(): Promise<void>;
  /** Under forced-offline mode a submit is queued and answered at once with the queued copy. */
  forcedOffline: boolean;
  sendingState(): SendingState;
  /**
   * Queued or sent: the submission of the form at `formUrl`. Answers with the server's submission, or with
   * the queued copy when it was queued.
   */
  submit(formUrl: string, submission: Submission): Promise<Submission>;
  /** Sends the queue in order, one at a time; a call while sending is ignored. Resolves when it stops. */
  sendQueue(): Promise<void>;
  /** A delivered entry (already out of the queue) with the server's answer. */
  onDelivered(handler: (answer: Submission, entry: QueuedSubmission) => void): void;
  /** An entry the server refused for good; it left the queue for the refused list. */
  onRefused(handler: (entry: RefusedSubmission) => void): void;
  /**
   * Reads a form's definition (and, for a submission's address, the submission) from the server into the
   * store. Resolves with the form's path, or null when it could not be read or lies outside the project.
   */
  load(address: string): Promise<string | null>;
}

export interface BuildOptions {
  readOnly?: boolean;
}

/** A form drawn in a page area. */
export interface BuiltForm {
  /** The address it was built from. */
  readonly url: string;
  /** The form data: one member per field key. */
  readonly data: Record<string, unknown>;
  setSubmission(submission: Submission): void;
  /** Runs the form's validation and its submit; false when the form refused it. */
  submit(): Promise<boolean>;
  redraw(): void;
  on(event: string, handler: (...args: unknown[]) => void): void;
  destroy(): void;
}

export type BuildResult = { form: BuiltForm } | { refused: string };

export interface FormRenderer {
  /** False where no renderer can be had; form documents are then not offered. */
  available(): boolean;
  token(): string | null;
  setToken(token: string | null): void;
  /** Registers the offline store under a name; a second call for the name answers the first store. */
  registerOffline(
    name: string,
    projectUrl: string,
    options: Omit<OfflineStoreOptions, 'token'>,
  ): OfflineStore;
  offline(name: string): OfflineStore | null;
  /** Draws the form at `address` (its definition from the offline store when it has one). */
  build(element: HTMLElement, address: string, options?: BuildOptions): Promise<BuildResult>;
}
