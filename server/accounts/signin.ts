import type { UserRow } from './users';

export interface SignInData {
  id: number;
  email: string;
  login_type: string;
  author: string;
  country_code: string | null;
}

export interface SignInAnswer {
  message: string;
  token?: string;
  login?: number;
  data?: SignInData;
  /** The value the device keeps and sends with later sign-ins (see trusted-devices.ts). */
  trusted_device?: string;
}

export const signInResponse = {
  200: {
    type: 'object',
    properties: {
      message: { type: 'string' },
      token: { type: 'string' },
      login: { type: 'integer' },
      data: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          email: { type: 'string' },
          login_type: { type: 'string' },
          author: { type: 'string' },
          country_code: { type: ['string', 'null'] },
        },
      },
      trusted_device: { type: 'string' },
    },
    required: ['message'],
  },
} as const;

const nullableText = { type: ['string', 'null'], maxLength: 500 } as const;

export const deviceFields = {
  device_id: nullableText,
  device_model: nullableText,
  device_platform: nullableText,
  device_version: nullableText,
  device_serial: nullableText,
  fcm_registration_id: { type: ['string', 'null'], maxLength: 4096 },
  trusted_device: { type: ['string', 'null'], maxLength: 200 },
} as const;

export interface DeviceFields {
  device_id?: string | null;
  fcm_registration_id?: string | null;
  trusted_device?: string | null;
}

export function signInData(user: UserRow): SignInData {
  return {
    id: user.id,
    email: user.email,
    login_type: user.login_type,
    author: user.author_id === null ? '0' : String(user.author_id),
    country_code: user.country_code,
  };
}

export function success(user: UserRow, token: string, login: number, trustedDevice: string): SignInAnswer {
  return { message: 'success', token, login, data: signInData(user), trusted_device: trustedDevice };
}

/** The app keeps an absent country as the text "null"; store no code rather than that text. */
export function normaliseCountryCode(code: string | null | undefined): string | null {
  const c = (code ?? '').trim().toUpperCase();
  return /^[A-Z]{2}$/.test(c) ? c : null;
}

export function nonEmpty(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? null : value;
}
