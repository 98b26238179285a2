// The members of a queued clock event as the batch send writes them, in their order, for the tests that
// check what reached the service.

export const BATCH_EVENT_FIELDS: readonly string[] = [
  'eventTimestamp',
  'locationId',
  'event_time',
  'event_type',
  'otp_code',
  'employee_id',
  'gps',
  'miles',
  'milesNotes',
  'caregiverNotes',
  'underOverWorkedNotes',
  'signatureBase30',
  'signatureName',
  'method',
  'rowid',
  'skippedLocation',
  'locationPermission',
];
