import type { Profile as ProfileRecord } from '../../contract/accounts';

/** The profile record as the Profile tab shows it and keeps it under MYPROFILE. */
export type ProfileDisplay = Omit<Partial<ProfileRecord>, 'gender' | 'phone'> & {
  first_name: string;
  gender?: string | null;
  dob: string;
  phone?: string | null;
};

/** Texts that stand for "none" in a stored profile field. */
export function isNone(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null' || value === 'undefined';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function genderMark(gender: unknown): string | null | undefined {
  if (gender === 'f') return '(Female)';
  if (gender === 'm') return '(Male)';
  return gender as string | null | undefined;
}

/** "1990-01-05" becomes "05-01-1990": the parts of the received date in reverse order. */
function reversedDate(dob: unknown): string {
  if (isNone(dob)) return '';
  return text(dob).split('-').reverse().join('-');
}

/** The display form of an api/User record; fields it does not change stay as received. */
export function profileDisplay(record: Record<string, unknown>): ProfileDisplay {
  const last = isNone(record['last_name']) ? '' : text(record['last_name']);
  const phone = record['phone'];
  return {
    ...(record as Partial<ProfileRecord>),
    first_name: `${text(record['first_name'])} ${last}`,
    gender: genderMark(record['gender']),
    dob: reversedDate(record['dob']),
    phone: phone === '' || phone === null || phone === undefined ? phone : `+${text(phone)}`,
  };
}
