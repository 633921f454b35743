/** For tests: a real SMTP server (the `smtp-server` package) on the loopback, and what it received. */
import { SMTPServer } from 'smtp-server';

// A mail server stops and comes back on the same free port.
export { freePort } from '../../e2e/service';

export const user = 'yarnvale';
export const password = 'p@ss/w0rd';
export const sender = 'no-reply@yarnvale.example';

export interface Delivered {
  from: string;
  to: string[];
  raw: string;
}

/** A real SMTP server on `port` that takes mail only from the one account it knows. */
export async function mailServer(port: number, inbox: Delivered[]): Promise<SMTPServer> {
  const server = new SMTPServer({
    // Plain text on the loopback: the client would otherwise upgrade to TLS with a certificate it cannot check.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional: false,
    onAuth(auth, _session, callback) {
      if (auth.username === user && auth.password === password) callback(null, { user });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        inbox.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return server;
}

export const stopServer = (server: SMTPServer) =>
  new Promise<void>((resolve) => server.close(() => resolve()));

/** The text of a mail whose body may be quoted-printable. */
export function bodyOf(raw: string): string {
  const body = raw.slice(raw.indexOf('\r\n\r\n') + 4);
  return body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

export const linkIn = (raw: string) =>
  /https?:\/\/\S+\/Auth\/reset_password\?token=[\w%-]+/.exec(bodyOf(raw))?.[0];
