// Authorisation of a phone: step 1 checks the employee's details and "sends" an access code to their
// mobile, step 2 trades that code for the bearer token the other routes accept. Both answer without a
// token, as the phone has none yet.

import { fieldProblem, isRecord, json, route, unprocessable, type Route, type RouteContext } from './handler';
import type { AuthEmployee } from './demo-auth';
import type { FakeApiState } from './state';

const NOT_ALLOWED = 'Employee not allowed.';
const INVALID_ACCESS_CODE = 'The access code is invalid.';

/** People type numbers with blanks in them ("0800 123 4567"); the service reads them without. */
function withoutBlanks(text: string): string {
  return text.replace(/\s+/g, '');
}

function employees(state: FakeApiState): AuthEmployee[] {
  return [
    { ...state.employee, employeeCode: state.employeeCode, appAllowed: true },
    ...state.auth.otherEmployees,
  ];
}

/** The problem with a field that must be sent, as an integer or null; null when it fits. */
function integerOrNullProblem(body: Record<string, unknown>, name: string): string | null {
  if (!Object.hasOwn(body, name)) return `The ${name} field is required.`;
  const value = body[name];
  if (value !== null && !Number.isInteger(value)) return `The ${name} field must be of type integer.`;
  return null;
}

function requestAccessCode({ body, state, now }: RouteContext): Response {
  const problem =
    fieldProblem(body, { employee_mobile: 'string', account_freephone: 'string' }) ??
    integerOrNullProblem(body as Record<string, unknown>, 'employee_code');
  if (problem) return unprocessable(problem);
  const sent = body as { employee_mobile: string; account_freephone: string; employee_code: number | null };

  const errors: Record<string, string> = {};
  if (withoutBlanks(sent.account_freephone) !== withoutBlanks(state.account.account_freephone)) {
    errors.account_freephone = 'The freephone number is not recognised.';
  }
  const mobile = withoutBlanks(sent.employee_mobile);
  const employee = employees(state).find((e) => withoutBlanks(e.employee_mobile) === mobile);
  if (!employee) {
    errors.employee_mobile = 'The mobile number is not recognised.';
  } else if (sent.employee_code === null || sent.employee_code !== parseInt(employee.employeeCode, 10)) {
    errors.employee_code = 'The employee code is invalid.';
  }
  if (!employee || Object.keys(errors).length > 0) return json(422, { errors });
  if (!employee.appAllowed) return json(422, { errors: { employee_code: NOT_ALLOWED } });

  state.auth.sentAccessCodes.push({
    employee_id: String(employee.id),
    employee_mobile: employee.employee_mobile,
    access_code: state.accessCode,
    sentAt: now(),
    used: false,
  });
  return json(201, { employee: { id: String(employee.id) } });
}

function issueAccessToken({ body, state }: RouteContext): Response {
  if (!isRecord(body)) return unprocessable('The body must be a JSON object.');
  const id = body.employee_id;
  if (id === undefined) return unprocessable('The employee_id field is required.');
  if (typeof id !== 'string' && !(typeof id === 'number' && Number.isInteger(id))) {
    return unprocessable('The employee_id field must be a text or an integer.');
  }
  const problem = integerOrNullProblem(body, 'access_code');
  if (problem) return unprocessable(problem);
  const code = body.access_code as number | null;

  const employeeId = String(id);
  const pending = state.auth.sentAccessCodes.filter((s) => !s.used && s.employee_id === employeeId);
  if (code === null || !pending.some((s) => parseInt(s.access_code, 10) === code)) {
    return json(422, { errors: { access_code: INVALID_ACCESS_CODE } });
  }
  // A code is good for one token; a later phone needs a new one.
  for (const s of pending) s.used = true;
  state.accessToken ??= `demo-token-${employeeId}`;
  return json(201, { access_token: { id: state.accessToken } });
}

export const authRoutes: Route[] = [
  route('POST', '/access_codes', requestAccessCode, { public: true }),
  route('POST', '/access_tokens', issueAccessToken, { public: true }),
];
