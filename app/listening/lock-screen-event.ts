/** The event name of a lock-screen event, which arrives as the JSON text `{"message": name}`. */
export function lockScreenEvent(event: string): string {
  try {
    const parsed: unknown = JSON.parse(event);
    if (parsed !== null && typeof parsed === 'object' && 'message' in parsed) {
      const message = (parsed as { message: unknown }).message;
      return typeof message === 'string' ? message : '';
    }
  } catch {
    // Not JSON: no event this app knows.
  }
  return '';
}
