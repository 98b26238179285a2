// The account settings carried by the employee profile, applied to the whole app: the phone's active or
// read-only state, the account block, the passive-clocking fields and the employee's other switches.
// Each field is one row of a table that says how a present value is read, under which settings key it
// is kept and what an absent field leaves behind.

import type { App, MeModule } from '../app/types';
import { settingText, type SettingValue } from '../shell/settings';
import { isFilled, isRecord, isTrueOrOneNumber, wholeNumber } from '../lib/values';
import type { EmployeeDetails } from './profile';

/** How a present field becomes the member's value. */
export type Conversion =
  /** the JSON value unchanged */
  | 'asSent'
  /** present only when a JSON boolean */
  | 'booleanOnly'
  /** true only for the JSON true */
  | 'isTrue'
  /** true for 1, "1" and true */
  | 'equals1'
  /** true when its whole number is 1 */
  | 'parsesTo1'
  /** its whole number; a value without one counts as absent */
  | 'whole'
  /** a set value (not 0, false or empty) gives its whole number, any other null */
  | 'wholeOrNull'
  /** as sent, but null means false */
  | 'nullIsFalse';

/** What an absent field leaves in the member. */
export type WhenAbsent =
  /** the stored value, null when never stored */
  | 'stored'
  /** the stored value when it is set and not false, 0 or empty; else the current value */
  | 'storedElseCurrent'
  /** the stored whole number; else the current value */
  | 'storedNumber'
  /** the stored value when it is set and not 0; else `defaultDaysInFront` */
  | 'storedElseDaysInFront'
  | 'unchanged'
  | 'null'
  | 'false';

/** A member of `details` on `me`, named "details.x". */
type DetailMember = `details.${keyof EmployeeDetails}`;

/** The member of `me` a row writes: typed, so that a misspelt name does not compile. */
export type MeMember = keyof MeModule | DetailMember;

export interface SettingRow {
  /** The profile's field (of the account block when `block` is set). */
  field: string;
  block?: true;
  /** The member of `me` it sets; "details.x" for a member of `details`. */
  member: MeMember;
  /** The settings key; null when the field has no stored copy. */
  key: string | null;
  conversion: Conversion;
  absent: WhenAbsent;
  /** The member is a strict boolean for its readers: a missing stored value reads as false. */
  strict?: true;
  /** A second member that takes a present value too. */
  also?: keyof MeModule;
  /** Replaces the plain assignment of a present value. */
  set?: (app: AccountSettingsApp, value: unknown) => void;
  /** Runs whenever the field is present, whatever its value. */
  whenPresent?: (app: AccountSettingsApp) => void;
}

const LOCATION_FORMATS: Record<number, string[]> = { 0: ['name', 'code'], 1: ['name'], 2: ['code'] };
const ADDRESS_FORMATS: Record<number, string[]> = { 1: ['address', 'postcode'], 2: ['postcode'] };

type AccountSettingsApp = Pick<App, 'me' | 'settings' | 'platform' | 'config' | 'wardbook'>;

function setLocationFormat(app: AccountSettingsApp, value: unknown): void {
  const parts = LOCATION_FORMATS[value as number];
  app.me.format = { ...app.me.format, location: parts ? [...parts] : [] };
}

function addAddressFormat(app: AccountSettingsApp, value: unknown): void {
  const list = [...(app.me.format.location ?? [])];
  for (const part of ADDRESS_FORMATS[value as number] ?? []) if (!list.includes(part)) list.push(part);
  app.me.format = { ...app.me.format, location: list };
}

function fetchBcmRatings(app: AccountSettingsApp): void {
  void app.wardbook.bcmRating.fetch();
}

type RowExtras = Partial<Pick<SettingRow, 'block' | 'strict' | 'also' | 'set' | 'whenPresent'>>;

function row(
  field: string,
  member: MeMember,
  key: string | null,
  conversion: Conversion,
  absent: WhenAbsent,
  extras: RowExtras = {},
): SettingRow {
  return { field, member, key, conversion, absent, ...extras };
}

/** Step 3: the account block, in this order. */
// prettier-ignore
export const ACCOUNT_ROWS: readonly SettingRow[] = [
  row('location_format', 'format', null, 'whole', 'unchanged', { set: setLocationFormat }),
  row('address_format', 'format', null, 'whole', 'unchanged', { set: addAddressFormat }),
  row('unrelated_locations', 'hideUnrelatedLocations', null, 'parsesTo1', 'unchanged'),
  row('download_all_locations', 'downloadAllLocations', 'downloadAllLocations', 'booleanOnly', 'stored'),
  row('show_notes', 'showNotes', 'showNotes', 'parsesTo1', 'stored'),
  row('wb_account', 'isWardbook', 'isWardbook', 'isTrue', 'stored', { whenPresent: fetchBcmRatings }),
  row('tasks_and_actions', 'hasTasksAndActions', 'hasTasksAndActions', 'isTrue', 'stored'),
  row('mobile_multi_login', 'multiUserLogin', 'multiUserLogin', 'isTrue', 'stored', { strict: true }),
  row('med_highlight', 'medHighlight', 'medHighlight', 'asSent', 'stored'),
  row('med_history_duration', 'medHistoryDuration', 'medHistoryDuration', 'asSent', 'stored'),
  row('task_history_duration', 'taskHistoryDuration', 'taskHistoryDuration', 'asSent', 'stored'),
  row('schedules_delays_minutes', 'schedulesDelaysMinutes', 'schedulesDelaysMinutes', 'whole', 'stored'),
  row('schedules_today_delays_minutes', 'schedulesTodayDelayMinutes', 'schedulesTodayDelayMinutes', 'whole', 'stored'),
  row('t_and_submit_response_flex_minutes', 'TAndASubmitResponseFlexMinutes', 'TAndASubmitResponseFlexMinutes', 'whole', 'storedElseCurrent'),
  row('t_and_a_delay_minutes', 'TAndADelayMinutes', 'TAndADelayMinutes', 'whole', 'storedElseCurrent'),
  row('task_response_choose', 'taskResponseChoose', 'taskResponseChoose', 'asSent', 'stored'),
  row('under_over_worked_notes_required', 'underOverWorkedNotesRequired', 'underOverWorkedNotesRequired', 'asSent', 'storedElseCurrent'),
  row('under_over_worked_tolerance_minutes', 'underOverWorkedToleranceMinutes', 'underOverWorkedToleranceMinutes', 'whole', 'storedElseCurrent'),
  row('app_version_latest', 'appVersionLatest', 'appVersionLatest', 'asSent', 'stored'),
  row('prompt_update', 'promptUpdate', 'promptUpdate', 'asSent', 'stored'),
  row('app_download_url_playstore', 'appDownloadUrlPlaystore', 'appDownloadUrlPlaystore', 'asSent', 'stored'),
  row('app_download_url_appstore', 'appDownloadUrlAppstore', 'appDownloadUrlAppstore', 'asSent', 'stored'),
  row('formio_url', 'formioUrl', 'formioUrl', 'asSent', 'stored'),
  row('formio_template_url', 'formioTemplateUrl', 'formioTemplateUrl', 'asSent', 'stored'),
  // The settings store keeps these two keys in the protected credential store.
  row('formio_email', 'formioEmail', 'formioEmail', 'asSent', 'stored'),
  row('formio_password', 'formioPassword', 'formioPassword', 'asSent', 'stored'),
  row('formio_mobile_drafts', 'formioSaveAsDraft', 'formioSaveAsDraft', 'booleanOnly', 'stored'),
  row('formio_default_days_show', 'formioDefaultDaysShow', 'formioDefaultDaysShow', 'wholeOrNull', 'storedElseCurrent'),
  row('formio_load_forms_offline', 'formioLoadFormsForOffline', 'formioLoadFormsForOffline', 'booleanOnly', 'stored'),
  row('pincode_timeout', 'pincodeTimeout', 'pincodeTimeout', 'asSent', 'stored'),
  row('defaultMedResponse', 'defaultMedResponse', 'defaultMedResponse', 'asSent', 'stored'),
  row('dosette_box_wording', 'dosetteBoxWording', 'dosetteBoxWording', 'asSent', 'stored'),
  row('office_number', 'details.office_number', null, 'asSent', 'null'),
  row('prn_exemption', 'prnExemption', null, 'asSent', 'null'),
  row('mobile_sch_ack', 'schAck', null, 'asSent', 'null'),
  row('mobile_joint_clients', 'jointClientSupport', null, 'asSent', 'null'),
  row('ping_latency_fail', 'pingLatencyFail', 'pingLatencyFail', 'whole', 'storedElseCurrent'),
  row('ping_latency_check', 'pingLatencyCheck', 'pingLatencyCheck', 'asSent', 'storedElseCurrent', { strict: true }),
  row('ping_latency_cooldown_period', 'pingLatencyCooldownPeriod', 'pingLatencyCooldownPeriod', 'whole', 'storedElseCurrent'),
].map((r) => ({ ...r, block: true }));

/** Step 4: passive clocking, applied only where the phone's build offers it. */
// prettier-ignore
export const PASSIVE_ROWS: readonly SettingRow[] = [
  row('mobile_passive', 'passive', 'passive', 'nullIsFalse', 'stored'),
  row('mobile_passive_radius', 'passiveRadius', 'mobile_passive_radius', 'asSent', 'stored'),
  row('passive_clockout_confirm', 'passiveClockoutConfirm', 'passive_clockout_confirm', 'asSent', 'stored'),
  row('passive_clockin_confirm', 'passiveClockinConfirm', 'passive_clockin_confirm', 'asSent', 'stored'),
  row('sch_heartbeat_interval', 'schHeartbeatInterval', 'sch_heartbeat_interval', 'whole', 'storedNumber', { block: true }),
];

/** Step 5: the employee's other switches, in this order. */
// prettier-ignore
export const EMPLOYEE_ROWS: readonly SettingRow[] = [
  row('logging', 'sendCache', null, 'equals1', 'false'),
  row('scheduleRangeDays', 'scheduleRangeDays', 'scheduleRangeDays', 'whole', 'storedElseDaysInFront'),
  row('scheduleRangeDaysForHomepage', 'scheduleRangeDaysForHomepage', 'scheduleRangeDaysForHomepage', 'whole', 'stored'),
  row('mobileMileage', 'mobileMileage', 'mobileMileage', 'booleanOnly', 'stored'),
  row('locale', 'locale', 'locale', 'asSent', 'stored'),
  row('mobile_no_schedules', 'showNoSchedules', 'showNoSchedules', 'booleanOnly', 'stored'),
  row('mobile_debug', 'sendDebug', 'sendDebug', 'booleanOnly', 'stored', { also: 'debug', strict: true }),
  row('preventEarlyClockin', 'preventEarlyClockin', 'preventEarlyClockin', 'whole', 'stored'),
  row('clockinAtEarliestMedOrTask', 'clockinAtEarliestMedOrTask', 'clockinAtEarliestMedOrTask', 'booleanOnly', 'stored'),
  row('caregiverNotes', 'caregiverNotes', 'caregiverNotes', 'equals1', 'stored'),
  row('mobile_block_no_gps', 'blockClockinNoGPS', 'blockClockinNoGPS', 'booleanOnly', 'stored'),
  row('mobile_block_no_data', 'blockClockinNoData', 'blockClockinNoData', 'booleanOnly', 'stored'),
  row('signatureRequired', 'signatureRequired', 'signatureRequired', 'booleanOnly', 'stored'),
  row('mobile_nfc_only', 'nfcClockInOutOnly', 'nfcClockInOutOnly', 'booleanOnly', 'stored'),
  row('wb_medicines', 'showWardbookMedicines', 'showWardbookMedicines', 'booleanOnly', 'stored'),
  row('wb_allergies', 'showWardbookAllergies', 'showWardbookAllergies', 'booleanOnly', 'stored'),
  row('wb_tasks', 'showWardbookTasks', 'showWardbookTasks', 'booleanOnly', 'stored'),
  row('wb_careplans', 'showWardbookCareplans', 'showWardbookCareplans', 'booleanOnly', 'stored'),
  row('wb_disabilities', 'showWardbookDisabilities', 'showWardbookDisabilities', 'booleanOnly', 'stored'),
  row('wb_contacts', 'showWardbookContacts', 'showWardbookContacts', 'booleanOnly', 'stored'),
  row('wb_client_image', 'showWardbookClientImage', 'showWardbookClientImage', 'booleanOnly', 'stored'),
  row('wb_coworkers', 'showWardbookCoworkers', 'showWardbookCoworkers', 'booleanOnly', 'stored', { block: true }),
  row('wb_coworker_image', 'showWardbookCoworkerImage', 'showWardbookCoworkerImage', 'booleanOnly', 'stored', { block: true }),
  row('mobile_modify_medicine_visit', 'modifyMedicationVisit', 'modifyMedicationVisit', 'booleanOnly', 'stored'),
  row('mobile_modify_medicine_sch', 'modifyMedicationSchedule', 'modifyMedicationSchedule', 'booleanOnly', 'stored'),
  row('first_name', 'details.first_name', null, 'asSent', 'null'),
  row('last_name', 'details.last_name', null, 'asSent', 'null'),
];

export interface LocationFormat {
  location: string[];
  [type: string]: string[];
}

export interface AccountSettingsMembers {
  /** The phone may not clock. */
  readOnly: boolean;
  format: LocationFormat;
  hideUnrelatedLocations: boolean;
  downloadAllLocations: boolean | null;
  showNotes: boolean | null;
  isWardbook: boolean | null;
  hasTasksAndActions: boolean | null;
  multiUserLogin: boolean;
  medHighlight: unknown;
  medHistoryDuration: unknown;
  taskHistoryDuration: unknown;
  schedulesDelaysMinutes: number | null;
  schedulesTodayDelayMinutes: number | null;
  TAndASubmitResponseFlexMinutes: number;
  TAndADelayMinutes: number;
  taskResponseChoose: unknown;
  underOverWorkedNotesRequired: unknown;
  underOverWorkedToleranceMinutes: number | null;
  appVersionLatest: unknown;
  promptUpdate: unknown;
  appDownloadUrlPlaystore: unknown;
  appDownloadUrlAppstore: unknown;
  formioUrl: unknown;
  formioTemplateUrl: unknown;
  formioEmail: unknown;
  formioPassword: unknown;
  formioSaveAsDraft: boolean | null;
  formioDefaultDaysShow: number | null;
  formioLoadFormsForOffline: boolean | null;
  pincodeTimeout: unknown;
  defaultMedResponse: unknown;
  dosetteBoxWording: unknown;
  prnExemption: unknown;
  schAck: unknown;
  jointClientSupport: unknown;
  passive: unknown;
  passiveRadius: unknown;
  passiveClockoutConfirm: unknown;
  passiveClockinConfirm: unknown;
  schHeartbeatInterval: number;
  sendCache: boolean;
  scheduleRangeDays: number;
  scheduleRangeDaysForHomepage: number | null;
  mobileMileage: boolean | null;
  locale: unknown;
  showNoSchedules: boolean | null;
  sendDebug: boolean;
  debug: boolean;
  preventEarlyClockin: number | null;
  clockinAtEarliestMedOrTask: boolean | number | null;
  caregiverNotes: boolean | null;
  blockClockinNoGPS: boolean | null;
  blockClockinNoData: boolean | null;
  signatureRequired: boolean | null;
  nfcClockInOutOnly: boolean | null;
  showWardbookMedicines: boolean | null;
  showWardbookAllergies: boolean | null;
  showWardbookTasks: boolean | null;
  showWardbookCareplans: boolean | null;
  showWardbookDisabilities: boolean | null;
  showWardbookContacts: boolean | null;
  showWardbookClientImage: boolean | null;
  showWardbookCoworkers: boolean | null;
  showWardbookCoworkerImage: boolean | null;
  modifyMedicationVisit: boolean | null;
  modifyMedicationSchedule: boolean | null;
  /** Step 2 of a profile application: `mobile_active` makes the phone active, read-only or deactivated. */
  applyPhoneState(profile: Record<string, unknown>): void;
  /** Steps 3 to 5 of a profile application: account block, passive fields, the employee's switches. */
  applyAccountSettings(profile: Record<string, unknown>): void;
}

const ABSENT: unique symbol = Symbol('absent');

function convert(conversion: Conversion, raw: unknown): unknown {
  if (raw === undefined) return ABSENT;
  switch (conversion) {
    case 'asSent':
      return raw;
    case 'booleanOnly':
      return typeof raw === 'boolean' ? raw : ABSENT;
    case 'isTrue':
      return raw === true;
    case 'equals1':
      return isTrueOrOneNumber(raw);
    case 'parsesTo1':
      return wholeNumber(raw) === 1;
    case 'whole':
      return wholeNumber(raw) ?? ABSENT;
    case 'wholeOrNull':
      if (!isFilled(raw)) return null;
      return wholeNumber(raw) ?? ABSENT;
    case 'nullIsFalse':
      return raw === null ? false : raw;
  }
}

const BOOLEAN_CONVERSIONS: readonly Conversion[] = ['booleanOnly', 'isTrue', 'equals1', 'parsesTo1'];
const NUMBER_CONVERSIONS: readonly Conversion[] = ['whole', 'wholeOrNull'];

/** A stored value as the row's readers expect it: booleans stay booleans and numbers numbers. */
function readBack(row: SettingRow, stored: SettingValue): unknown {
  if (BOOLEAN_CONVERSIONS.includes(row.conversion))
    return typeof stored === 'boolean' ? stored : row.strict ? false : null;
  if (NUMBER_CONVERSIONS.includes(row.conversion)) return wholeNumber(stored);
  if (row.strict) return Boolean(stored);
  return stored;
}

const DETAIL_MEMBERS: Record<DetailMember, keyof EmployeeDetails> = {
  'details.first_name': 'first_name',
  'details.last_name': 'last_name',
  'details.office_number': 'office_number',
};

function isDetailMember(member: MeMember): member is DetailMember {
  return Object.hasOwn(DETAIL_MEMBERS, member);
}

/** The table's writes: each member takes the value its row's conversion gave. */
type MeWrites = { -readonly [K in keyof MeModule]: unknown };

function assign(app: AccountSettingsApp, member: MeMember, value: unknown): void {
  if (isDetailMember(member)) {
    const details = app.me.details;
    if (isRecord(details)) details[DETAIL_MEMBERS[member]] = value;
    return;
  }
  const me: MeWrites = app.me;
  me[member] = value;
}

/** Writes a value unless the store holds it already, so an unchanged profile costs no write. */
function store(app: AccountSettingsApp, key: string, value: unknown): void {
  if (settingText(app.settings.fetch(key)) === settingText(value)) return;
  app.settings.insert(key, value);
}

function applyRow(app: AccountSettingsApp, row: SettingRow, source: Record<string, unknown> | null): void {
  const raw = source !== null && Object.hasOwn(source, row.field) ? source[row.field] : undefined;
  const value = convert(row.conversion, raw);
  if (value !== ABSENT) {
    const kept = row.strict ? Boolean(value) : value;
    if (row.set) row.set(app, kept);
    else assign(app, row.member, kept);
    if (row.also) assign(app, row.also, kept);
    if (row.key !== null) store(app, row.key, kept);
  } else {
    applyAbsent(app, row);
  }
  if (raw !== undefined) row.whenPresent?.(app);
}

function applyAbsent(app: AccountSettingsApp, row: SettingRow): void {
  const stored = row.key === null ? null : readBack(row, app.settings.fetch(row.key));
  switch (row.absent) {
    case 'stored':
      assign(app, row.member, stored);
      break;
    case 'storedElseCurrent':
      if (isFilled(stored)) assign(app, row.member, stored);
      break;
    case 'storedNumber':
      if (typeof stored === 'number') assign(app, row.member, stored);
      break;
    case 'storedElseDaysInFront':
      assign(
        app,
        row.member,
        typeof stored === 'number' && stored !== 0 ? stored : app.me.defaultDaysInFront,
      );
      break;
    case 'null':
      assign(app, row.member, null);
      break;
    case 'false':
      assign(app, row.member, false);
      break;
    case 'unchanged':
      break;
  }
}

/** Passive clocking is offered on iOS and on the second Android build only. */
function offersPassive(app: AccountSettingsApp): boolean {
  const kind = app.platform.device.platform();
  if (kind === 'ios') return true;
  return kind === 'android' && app.me.androidPackageName === app.config.androidVersion2PackageName;
}

function applyPassive(
  app: AccountSettingsApp,
  profile: Record<string, unknown>,
  block: Record<string, unknown> | null,
): void {
  if (offersPassive(app)) {
    for (const row of PASSIVE_ROWS) applyRow(app, row, row.block ? block : profile);
    return;
  }
  const me = app.me;
  me.passive = false;
  me.passiveRadius = null;
  me.passiveClockoutConfirm = false;
  me.passiveClockinConfirm = false;
  me.schHeartbeatInterval = 15;
  const changed = Object.entries({
    passive: false,
    mobile_passive_radius: null,
    sch_heartbeat_interval: 15,
  }).filter(([key, value]) => settingText(app.settings.fetch(key)) !== settingText(value));
  if (changed.length > 0) app.settings.insert_collection(Object.fromEntries(changed));
}

function boundScheduleRange(app: AccountSettingsApp): void {
  const me = app.me;
  if (me.scheduleRangeDays > me.defaultDaysLimit) me.scheduleRangeDays = me.defaultDaysLimit;
  // Only ever lowered during a run: a short range must not be widened again by a later profile.
  if (me.scheduleRangeDays !== 0 && me.scheduleRangeDays < me.defaultDaysInFront)
    me.defaultDaysInFront = me.scheduleRangeDays;
}

export function createAccountSettings(app: AccountSettingsApp): AccountSettingsMembers {
  return {
    readOnly: true,
    format: { location: ['name', 'code'] },
    hideUnrelatedLocations: true,
    downloadAllLocations: false,
    showNotes: false,
    isWardbook: false,
    hasTasksAndActions: false,
    multiUserLogin: false,
    medHighlight: 0,
    medHistoryDuration: 24,
    taskHistoryDuration: 24,
    schedulesDelaysMinutes: 480,
    schedulesTodayDelayMinutes: 30,
    TAndASubmitResponseFlexMinutes: 60,
    TAndADelayMinutes: 60,
    taskResponseChoose: null,
    underOverWorkedNotesRequired: null,
    underOverWorkedToleranceMinutes: null,
    appVersionLatest: null,
    promptUpdate: null,
    appDownloadUrlPlaystore: null,
    appDownloadUrlAppstore: null,
    formioUrl: null,
    formioTemplateUrl: null,
    formioEmail: null,
    formioPassword: null,
    formioSaveAsDraft: false,
    formioDefaultDaysShow: null,
    formioLoadFormsForOffline: true,
    pincodeTimeout: 0,
    defaultMedResponse: 1,
    dosetteBoxWording: false,
    prnExemption: false,
    schAck: false,
    jointClientSupport: false,
    passive: false,
    passiveRadius: null,
    passiveClockoutConfirm: false,
    passiveClockinConfirm: false,
    schHeartbeatInterval: 15,
    sendCache: false,
    scheduleRangeDays: 0,
    scheduleRangeDaysForHomepage: 1,
    mobileMileage: false,
    locale: 'GB',
    showNoSchedules: false,
    sendDebug: false,
    debug: false,
    preventEarlyClockin: 0,
    clockinAtEarliestMedOrTask: 0,
    caregiverNotes: false,
    blockClockinNoGPS: false,
    blockClockinNoData: false,
    signatureRequired: false,
    nfcClockInOutOnly: null,
    showWardbookMedicines: false,
    showWardbookAllergies: false,
    showWardbookTasks: false,
    showWardbookCareplans: false,
    showWardbookDisabilities: false,
    showWardbookContacts: false,
    showWardbookClientImage: false,
    showWardbookCoworkers: false,
    showWardbookCoworkerImage: null,
    modifyMedicationVisit: false,
    modifyMedicationSchedule: false,

    applyPhoneState(profile) {
      if (!Object.hasOwn(profile, 'mobile_active')) return;
      const value = profile.mobile_active;
      // Only the service's own 0 deactivates: a text, null or false must never wipe the phone.
      if (value === 0) {
        if (app.platform.device.platform() !== 'browser') app.me.deactivate();
        return;
      }
      const readOnly = wholeNumber(value) !== 1;
      app.me.readOnly = readOnly;
      document.body.classList.toggle('read-only', readOnly);
    },

    applyAccountSettings(profile) {
      const block = isRecord(profile.accountSettings) ? profile.accountSettings : null;
      if (block !== null) for (const row of ACCOUNT_ROWS) applyRow(app, row, block);
      applyPassive(app, profile, block);
      for (const row of EMPLOYEE_ROWS) applyRow(app, row, row.block ? block : profile);
      app.me.first_name = typeof app.me.details.first_name === 'string' ? app.me.details.first_name : null;
      boundScheduleRange(app);
    },
  };
}
