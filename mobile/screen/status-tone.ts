import { isServiceStatusCode, type ServiceStatusCode, StatusCodes } from '../../protocol/records.ts';

/** Each report status has one colour, on every screen that shows it. */
const tones: Readonly<Record<ServiceStatusCode, string>> = {
  [StatusCodes.draft]: 'tone-draft',
  [StatusCodes.pending]: 'tone-request',
  [StatusCodes.serviceReport]: 'tone-report',
  [StatusCodes.spb]: 'tone-spb',
};

/** The colour class of a status code; none for a code the app does not know. */
export function statusTone(code: unknown): string {
  return isServiceStatusCode(code) ? tones[code] : '';
}
