// The demo employee's profile as GET /employees/me answers it: not clocked in, the phone active, and an
// account block that carries every field the app reads, with the values a typical care agency has.

import { jsonChecksum } from './checksum';
import type { FakeApiState } from './state';
import { DEMO_FORM_LOGIN, formServerAddresses } from './form-servers';

export type DemoProfile = Record<string, unknown>;

export interface DemoProfileOptions {
  /** 0 deactivates the phone, 1 is active, any other value read-only. */
  mobile_active?: number;
  /** Passive clocking for the employee (offered only on the builds that support it). */
  passive?: boolean;
  /** Clocking only by the locations' NFC tags. */
  nfcOnly?: boolean;
  /** The account's whole location list is downloaded, not only the locations of the visits. */
  downloadAllLocations?: boolean;
  /** Minutes a clocked-in carer may be away without being asked the employee code again. */
  pincodeTimeout?: number;
  /** False: form saves stay on the phone and only a publish is reported. */
  formDrafts?: boolean;
}

export function createDemoAccountSettings(options: DemoProfileOptions = {}): Record<string, unknown> {
  return {
    location_format: 0,
    address_format: 1,
    unrelated_locations: 1,
    download_all_locations: options.downloadAllLocations ?? false,
    show_notes: 1,
    wb_account: true,
    tasks_and_actions: true,
    mobile_multi_login: false,
    med_highlight: 2,
    med_history_duration: 24,
    task_history_duration: 48,
    schedules_delays_minutes: 480,
    schedules_today_delays_minutes: 30,
    t_and_submit_response_flex_minutes: 60,
    t_and_a_delay_minutes: 60,
    task_response_choose: 1,
    under_over_worked_notes_required: 1,
    under_over_worked_tolerance_minutes: 15,
    app_version_latest: '2.0.0',
    prompt_update: false,
    app_download_url_playstore: 'https://store.example.test/android/tallyvane-mobile',
    app_download_url_appstore: 'https://store.example.test/ios/tallyvane-mobile',
    formio_url: formServerAddresses().submission,
    formio_template_url: formServerAddresses().template,
    formio_email: DEMO_FORM_LOGIN.email,
    formio_password: DEMO_FORM_LOGIN.password,
    formio_mobile_drafts: options.formDrafts ?? true,
    formio_default_days_show: 7,
    formio_load_forms_offline: true,
    pincode_timeout: options.pincodeTimeout ?? 5,
    defaultMedResponse: 1,
    dosette_box_wording: false,
    office_number: '0161 496 0000',
    prn_exemption: '0',
    mobile_sch_ack: true,
    mobile_joint_clients: true,
    ping_latency_fail: 200,
    ping_latency_check: false,
    ping_latency_cooldown_period: 3000,
    sch_heartbeat_interval: 15,
    wb_coworkers: true,
    wb_coworker_image: true,
  };
}

export function createDemoProfile(options: DemoProfileOptions = {}): DemoProfile {
  return {
    id: 4711,
    first_name: 'Alex',
    last_name: 'Morgan',
    current_location: null,
    current_job: null,
    mobile_active: options.mobile_active ?? 1,
    logging: 0,
    scheduleRangeDays: 14,
    scheduleRangeDaysForHomepage: 1,
    mobileMileage: true,
    locale: 'GB',
    mobile_no_schedules: false,
    mobile_debug: false,
    preventEarlyClockin: 15,
    clockinAtEarliestMedOrTask: false,
    caregiverNotes: 1,
    mobile_block_no_gps: false,
    mobile_block_no_data: false,
    signatureRequired: true,
    mobile_nfc_only: options.nfcOnly ?? false,
    wb_medicines: true,
    wb_allergies: true,
    wb_tasks: true,
    wb_careplans: true,
    wb_disabilities: true,
    wb_contacts: true,
    wb_client_image: true,
    mobile_modify_medicine_visit: true,
    mobile_modify_medicine_sch: true,
    mobile_passive: options.passive ?? false,
    mobile_passive_radius: 100,
    passive_clockout_confirm: false,
    passive_clockin_confirm: false,
    accountSettings: createDemoAccountSettings(options),
  };
}

/** Equal for equal profiles, different once any field changes. */
export function profileChecksum(profile: DemoProfile): string {
  return 'me-' + jsonChecksum(profile);
}

/** Scenarios of the seed control built on the demo state; a passive one joins with passive clocking. */
export function profileScenarios(base: () => FakeApiState): Record<string, () => FakeApiState> {
  const withProfile = (options: DemoProfileOptions) => (): FakeApiState => ({
    ...base(),
    profile: createDemoProfile(options),
  });
  return {
    'profile-read-only': withProfile({ mobile_active: 2 }),
    'profile-passive': withProfile({ passive: true }),
    'profile-nfc-only': withProfile({ nfcOnly: true }),
    'profile-all-locations': withProfile({ downloadAllLocations: true }),
    'profile-code-timeout-1': withProfile({ pincodeTimeout: 1 }),
    'profile-form-drafts-off': withProfile({ formDrafts: false }),
  };
}
