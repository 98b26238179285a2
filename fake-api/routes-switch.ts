// The switch of a shared phone to another carer: POST /access_token/<code>, with the current carer's token
// and no body, answers the token of the carer with that code. The phone's session then belongs to that
// carer; the token the phone held before stays valid, as the phone sends its queued events under it first.
//
// A code of nobody on the account, a code that is not a whole number and any switch on an account without
// shared phones are refused with 422, which the phone shows as a failed switch without logging out.

import { json, route, unprocessable, type Route, type RouteContext } from './handler';
import { currentSharedEmployee, sharedPhoneOf } from './demo-shared';

export const NOT_SHARED = 'Switching employees is not enabled for this account.';
export const UNKNOWN_CODE = 'The employee code is invalid.';

function switchEmployee({ params, state }: RouteContext): Response {
  const demo = sharedPhoneOf(state);
  if (!demo) return unprocessable(NOT_SHARED);
  const text = params.code ?? '';
  if (!/^\d+$/.test(text)) return unprocessable(UNKNOWN_CODE);
  const code = parseInt(text, 10);
  const target = demo.employees.find((e) => parseInt(e.employeeCode, 10) === code);
  if (!target) return unprocessable(UNKNOWN_CODE);
  const from = currentSharedEmployee(state);
  // A carer who never authorised a phone gets a token the service does not accept yet.
  if (target.authorised) state.accessToken = target.accessToken;
  demo.switches.push({ fromEmployeeId: from?.id ?? state.employee.id, toEmployeeId: target.id });
  return json(201, { access_token: { id: target.accessToken } });
}

export const switchRoutes: Route[] = [route('POST', '/access_token/:code', switchEmployee)];
