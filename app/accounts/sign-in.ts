import type { SignInRecord } from '../api/accounts';
import { Keys } from '../core/keys';
import type { DeviceInfo } from '../platform/device';
import type { ClientStore } from '../platform/store';

// Written without optional separators, so that no input can make the test backtrack for long; it accepts
// exactly the addresses of the classic rule: word runs joined by single dots or hyphens on both sides of "@",
// the domain ending in a group of a dot and two or three word characters.
const EMAIL = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

/** The sign-in screens' e-mail rule; the text is tested as typed. */
export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** The text without white space at the start and at the end of each of its lines. */
export function trimStr(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trim())
    .join('\n');
}

/** A social display name as first and last name: the first word, then the rest as it stands. */
export function splitName(displayName: string): { firstName: string; lastName: string } {
  const parts = displayName.trim().split(' ');
  if (parts.length === 1) return { firstName: parts[0] ?? '', lastName: '' };
  return { firstName: parts[0] ?? '', lastName: parts.slice(1).join(' ').trim() };
}

/** The five device members of the sign-in requests, in their order. */
export function deviceMembers(device: DeviceInfo): Record<string, string> {
  return {
    device_id: device.uuid,
    device_model: device.model,
    device_platform: device.platform,
    device_version: device.version,
    device_serial: device.serial,
  };
}

function storedText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Stores a successful sign-in, in its order. A member the answer lacks (a null country, say) is not
 * written, rather than stored as the text "null" that would read as a country code.
 */
export function storeSignIn(store: ClientStore, answer: SignInRecord, freeStory: boolean): void {
  const data: NonNullable<SignInRecord['data']> = answer.data ?? {};
  const write = (key: string, value: unknown) => {
    const text = storedText(value);
    if (text !== null) store.set(key, text);
  };
  write(Keys.TOKEN, answer.token);
  write(Keys.EMAILID, data.email);
  write(Keys.USERID, data.id);
  write(Keys.LOGINTYPE, data.login_type);
  if (freeStory) store.set(Keys.FREESTORY, '1');
  write(Keys.AUTHOR, data.author);
  write(Keys.SAVED_COUNTRY_CODE, data.country_code);
  if (typeof answer.trusted_device === 'string' && typeof data.email === 'string') {
    keepTrustedDevice(store, data.email, answer.trusted_device);
  }
}

/** Accounts whose trusted-device value this device keeps; the one signed in to longest ago goes first. */
const maxTrustedAccounts = 5;

const accountKey = (email: string) => email.trim().toLowerCase();

function trustedDevices(store: ClientStore): [string, string][] {
  try {
    const parsed: unknown = JSON.parse(store.get(Keys.TRUSTED_DEVICE) ?? '[]');
    return Array.isArray(parsed)
      ? parsed.filter(
          (entry): entry is [string, string] =>
            Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

/**
 * Keeps the value the service gave this device at a successful sign-in, by account. Sent with the next
 * login of that account, it keeps this device signing in while strangers' wrong passwords lock the account
 * for everyone else. It outlives logout: the device stays the one the listener signed in on.
 */
export function keepTrustedDevice(store: ClientStore, email: string, value: string): void {
  const key = accountKey(email);
  const others = trustedDevices(store).filter(([account]) => account !== key);
  const kept = [...others, [key, value]].slice(-maxTrustedAccounts);
  store.set(Keys.TRUSTED_DEVICE, JSON.stringify(kept));
}

/** The value kept for the account a login names, if this device has one. */
export function trustedDeviceFor(store: ClientStore, identity: string): string | null {
  const key = accountKey(identity);
  return trustedDevices(store).find(([account]) => account === key)?.[1] ?? null;
}

/** Whether a social answer marks the account's first sign-in. */
export function isFirstSignIn(answer: SignInRecord): boolean {
  return answer.login === 0 || answer.login === '0';
}

// Injected as it is, without a closing brace.
export const FORGOT_PASSWORD_STYLE = 'body{zoom:2.5;';
