// Our own offline store for the form renderer: form definitions by name, the stored submissions of the
// documents opened offline, and the persistent queue of submissions, sent one at a time with the
// renderer's token. Every request stays inside the project's origin, so the token never leaves it.

import type {
  FormDefinition,
  OfflineStore,
  OfflineStoreOptions,
  QueuedSubmission,
  RefusedSubmission,
  SendingState,
  Submission,
} from './types';
import { isRecord } from '../../lib/values';

/** A refusal can be a passing fault of the server: the entry is set aside only at this many. */
export const REFUSALS_BEFORE_SET_ASIDE = 3;

/** Statuses that mean "not now": the entry stays at the head and the send stops. */
function isTryLater(status: number): boolean {
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The form's own address and name, and the submission id when the address names one. */
export function splitFormAddress(address: string): {
  form: string;
  name: string;
  submissionId: string | null;
} {
  const clean = address.split(/[?#]/)[0].replace(/\/+$/, '');
  const match = /^(.*)\/submission(?:\/([^/]+))?$/.exec(clean);
  const form = match ? match[1] : clean;
  const name = form.slice(form.lastIndexOf('/') + 1);
  return { form, name, submissionId: match?.[2] ?? null };
}

function isSubmission(value: unknown): value is Submission {
  return isRecord(value) && isRecord(value.data);
}

function messageOf(data: unknown, status: number): string {
  if (isRecord(data) && typeof data.message === 'string' && data.message !== '') return data.message;
  if (typeof data === 'string' && data !== '') return data;
  return `Refused (${status})`;
}

export function createOfflineStore(
  name: string,
  projectUrl: string,
  options: OfflineStoreOptions,
): OfflineStore {
  const now = options.now ?? (() => new Date());
  const origin = originOf(projectUrl);
  let forms: Record<string, FormDefinition> = {};
  const submissions = new Map<string, Submission>();
  let queue: QueuedSubmission[] = [];
  let refused: RefusedSubmission[] = [];
  let ready = false;
  let state: SendingState = 'idle';
  let sending: Promise<void> | null = null;
  let counter = 0;
  const readyHandlers: (() => void)[] = [];
  const delivered: ((answer: Submission, entry: QueuedSubmission) => void)[] = [];
  const refusedHandlers: ((entry: RefusedSubmission) => void)[] = [];

  const inProject = (address: string): boolean => origin !== null && originOf(address) === origin;

  function emit<T extends unknown[]>(handlers: ((...args: T) => void)[], ...args: T): void {
    for (const handler of handlers) {
      try {
        handler(...args);
      } catch (error) {
        console.error('form store handler failed', error);
      }
    }
  }

  // Whatever is not yet saved when the process dies is sent again next run, never lost.
  const persist = (): Promise<void> =>
    options.storage.save(queue, refused).catch((error: unknown) => {
      console.error('the form queue could not be saved', error);
    });

  const request = (url: string, method: 'GET' | 'POST' | 'PUT', body?: unknown) =>
    options.transport({ url, method, body, token: options.token() });

  async function sendOne(entry: QueuedSubmission): Promise<'sent' | 'stop' | 'refused'> {
    if (!inProject(entry.url)) {
      setAside(entry, 0, 'Not a form of this project');
      return 'refused';
    }
    const answer = await request(entry.url, entry.method, entry.submission);
    if (answer.status >= 200 && answer.status < 300) {
      queue = queue.filter((e) => e !== entry);
      await persist();
      const saved = isSubmission(answer.data) ? answer.data : { ...entry.submission };
      emit(delivered, saved, entry);
      return 'sent';
    }
    if (isTryLater(answer.status)) return 'stop';
    const refusals = (entry.refusals ?? 0) + 1;
    if (refusals < REFUSALS_BEFORE_SET_ASIDE) {
      // Kept at the head, so the saves of one form still reach the server in order; the next send asks again.
      entry.refusals = refusals;
      await persist();
      return 'stop';
    }
    setAside(entry, answer.status, messageOf(answer.data, answer.status));
    return 'refused';
  }

  function setAside(entry: QueuedSubmission, status: number, message: string): void {
    queue = queue.filter((e) => e !== entry);
    const set: RefusedSubmission = { ...entry, status, message };
    refused = [...refused, set];
    void persist();
    emit(refusedHandlers, set);
  }

  async function drain(): Promise<void> {
    state = 'sending';
    for (;;) {
      const head = queue[0];
      if (!head) {
        state = 'idle';
        return;
      }
      const outcome = await sendOne(head);
      if (outcome === 'stop') {
        state = 'failed';
        return;
      }
    }
  }

  // Strictly rising, so two saves within one millisecond still tell the newer from the older.
  let lastCreated = 0;
  function nextCreated(): string {
    const latest = Math.max(lastCreated, ...queue.map((e) => Date.parse(e.created)).filter(Number.isFinite));
    lastCreated = Math.max(now().getTime(), latest + 1);
    return new Date(lastCreated).toISOString();
  }

  async function enqueue(formUrl: string, submission: Submission): Promise<QueuedSubmission> {
    const { form, submissionId } = splitFormAddress(formUrl);
    const id = submissionId ?? (typeof submission._id === 'string' ? submission._id : null);
    counter += 1;
    const entry: QueuedSubmission = {
      localId: `${now().getTime().toString(36)}-${counter}`,
      url: id ? `${form}/submission/${encodeURIComponent(id)}` : `${form}/submission`,
      method: id ? 'PUT' : 'POST',
      submission: { ...submission, data: { ...submission.data } },
      created: nextCreated(),
    };
    queue = [...queue, entry];
    await persist();
    return entry;
  }

  const store: OfflineStore = {
    name,
    projectUrl,
    get ready() {
      return ready;
    },
    onReady(handler) {
      if (ready) handler();
      else readyHandlers.push(handler);
    },
    forms: () => forms,
    setForms(value) {
      if (!isRecord(value)) return false;
      const next: Record<string, FormDefinition> = {};
      for (const [key, definition] of Object.entries(value)) if (isRecord(definition)) next[key] = definition;
      forms = next;
      return true;
    },
    submission: (address) => submissions.get(address) ?? null,
    queue: () => queue,
    refused: () => refused,
    forgetRefused(localId) {
      refused = refused.filter((e) => e.localId !== localId);
      return persist();
    },
    saveQueue: () => persist(),
    forcedOffline: false,
    sendingState: () => state,
    async submit(formUrl, submission) {
      if (!store.forcedOffline && inProject(formUrl)) {
        const { form, submissionId } = splitFormAddress(formUrl);
        const url = submissionId
          ? `${form}/submission/${encodeURIComponent(submissionId)}`
          : `${form}/submission`;
        const answer = await request(url, submissionId ? 'PUT' : 'POST', submission);
        if (answer.status >= 200 && answer.status < 300 && isSubmission(answer.data)) return answer.data;
      }
      const entry = await enqueue(formUrl, submission);
      // Sent at once where it can be; the answer never waits for the server.
      if (!store.forcedOffline) void store.sendQueue();
      return { ...entry.submission };
    },
    sendQueue() {
      if (sending) return Promise.resolve();
      sending = drain().finally(() => {
        sending = null;
      });
      return sending;
    },
    onDelivered: (handler) => delivered.push(handler),
    onRefused: (handler) => refusedHandlers.push(handler),
    async load(address) {
      if (!inProject(address)) return null;
      const { form, name: formName, submissionId } = splitFormAddress(address);
      const definition = await request(form, 'GET');
      if (definition.status < 200 || definition.status > 299 || !isRecord(definition.data)) return null;
      forms = { ...forms, [formName]: definition.data };
      if (submissionId !== null) {
        const answer = await request(address, 'GET');
        if (answer.status < 200 || answer.status > 299 || !isSubmission(answer.data)) return null;
        submissions.set(address, answer.data);
      }
      return address;
    },
  };

  void options.storage
    .load()
    .then(
      (stored) => {
        // Anything queued while the store was read goes behind what was already waiting.
        queue = [...stored.queue, ...queue];
        refused = [...stored.refused, ...refused];
      },
      (error: unknown) => console.error('the form queue could not be read', error),
    )
    .then(() => {
      ready = true;
      emit(readyHandlers.splice(0));
    });
  return store;
}
