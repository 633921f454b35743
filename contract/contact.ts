/**
 * The contact telephone number: one setting, `VITE_CONTACT_PHONE`, read by the app's build (the welcome
 * text) and by the service at start (the site's Contact page), with this default for both.
 */
export const DEFAULT_CONTACT_PHONE = '+91 80 4719 0210';

/** The number as set, or the default when the setting is missing or blank. */
export const contactPhone = (setting: string | undefined): string => setting?.trim() || DEFAULT_CONTACT_PHONE;

/** A `tel:` address of the number: its digits after a "+". */
export const telAddress = (phone: string): string => `tel:+${phone.replace(/\D/g, '')}`;
