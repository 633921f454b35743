/**
 * The service's console: plain lines a person reads, not JSON. Warnings and errors always; info lines only
 * when marked as notices (the start-up line, the development mailer) or, with LOG_REQUESTS=1, a line per
 * request.
 */

interface LogRecord {
  level?: number;
  msg?: string;
  notice?: boolean;
  request?: boolean;
  err?: { message?: string; stack?: string };
  [key: string]: unknown;
}

const WARN = 40;
const ERROR = 50;
const standard = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'reqId',
  'msg',
  'notice',
  'request',
  'err',
  'req',
  'res',
]);

/** The line a log record shows as, or null when it is not shown. */
export function plainLine(record: LogRecord, logRequests: boolean): string | null {
  const level = record.level ?? 30;
  const msg = record.msg ?? '';
  if (level < WARN) {
    if (record.notice) return msg;
    return record.request && logRequests ? msg : null;
  }
  const details = Object.entries(record)
    .filter(([key, value]) => !standard.has(key) && value !== null && typeof value !== 'object')
    .map(([key, value]) => `${key}=${String(value)}`);
  const head = `${level >= ERROR ? 'error' : 'warning'}: ${[msg, ...details].filter(Boolean).join(' ')}`;
  const stack = record.err?.stack ?? record.err?.message;
  return stack ? `${head}\n${stack}` : head;
}

/** A pino destination that writes each record as its plain line. */
export function plainLogStream(logRequests: boolean, out: NodeJS.WritableStream = process.stdout) {
  return {
    write(chunk: string): void {
      let record: LogRecord;
      try {
        record = JSON.parse(chunk) as LogRecord;
      } catch {
        out.write(chunk);
        return;
      }
      const line = plainLine(record, logRequests);
      if (line !== null) out.write(`${line}\n`);
    },
  };
}

/** The address a person opens: the wildcard and loopback hosts are shown as localhost. */
export function addressToOpen(host: string, port: number, publicOrigin: string | null): string {
  if (publicOrigin) return publicOrigin;
  const local = ['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost', ''].includes(host);
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}
