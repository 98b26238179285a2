// What the joint-visit requests left in the fake API's state, kept apart from the route so that a test may
// import it first without waking the handler's import cycle.

import type { FakeApiState } from './state';

/** One request the service took, for tests to read back. */
export interface ReceivedJointRequest {
  body: Record<string, unknown>;
  /** The id of the visit it added. */
  addedId: number;
}

declare module './state' {
  interface FakeApiState {
    /** Made on first use, so every scenario starts without requests. */
    jointRequests?: ReceivedJointRequest[];
  }
}

export function jointRequests(state: FakeApiState): ReceivedJointRequest[] {
  state.jointRequests ??= [];
  return state.jointRequests;
}
