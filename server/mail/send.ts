import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import { sendMail as developmentMail, type Mail } from '../accounts/mailer';
import type { ServiceConfig } from '../config';
import type { Sql } from '../db/sql';
import { enqueue, type JobKindName } from '../jobs/queue';
import { defineJob, FatalJobError, type JobDefinition } from '../jobs/runner';

/** A mail waiting in the queue. */
export interface MailPayload {
  to: string;
  subject: string;
  text: string;
  /** After this time (ms) the mail is of no use (its link has expired): dropped rather than sent late. */
  expiresAt?: number;
}

type MailSettings = Pick<ServiceConfig, 'smtpUrl' | 'mailFrom'>;

/**
 * About twelve attempts span the hour a reset link lasts (5 s doubling to 15 min), so a reset asked for while
 * the mail server is down still arrives when it is back within that time. The payload holds a live link: it
 * is emptied once the mail is sent or given up.
 */
export const mailKind: JobKindName<MailPayload> = { kind: 'mail', maxAttempts: 12, forgetPayload: true };

/** The passwords an SMTP address carries, as written and decoded, so that no error text repeats them. */
function secretsOf(smtpUrl: string): string[] {
  const { password } = new URL(smtpUrl);
  if (password === '') return [];
  let decoded = password;
  try {
    decoded = decodeURIComponent(password);
  } catch {
    // left as written
  }
  return [...new Set([password, decoded])];
}

export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join('***');
  return out;
}

/** Sends queued mails through the mail server of SMTP_URL; undefined when none is set. */
export function mailJob(
  config: MailSettings,
  log?: FastifyBaseLogger,
): JobDefinition<MailPayload> | undefined {
  const { smtpUrl, mailFrom } = config;
  if (smtpUrl === null || mailFrom === null) return undefined;
  const secrets = secretsOf(smtpUrl);
  // No logger of nodemailer's own: its protocol log would carry the AUTH exchange.
  const transport = nodemailer.createTransport(
    { url: smtpUrl, logger: false, debug: false },
    { from: mailFrom },
  );
  return defineJob<MailPayload>({
    ...mailKind,
    concurrency: 4,
    async run(mail, job) {
      // An ended mail's text is removed; one queued again by hand has nothing left to send.
      if (mail === null) throw new FatalJobError('Nothing to send: the text of this mail was removed');
      if (mail.expiresAt !== undefined && Date.now() >= mail.expiresAt) {
        throw new FatalJobError('Not sent: its link expired before the mail server took it');
      }
      try {
        const info = await transport.sendMail({ to: mail.to, subject: mail.subject, text: mail.text });
        return { messageId: String(info.messageId ?? '') };
      } catch (error) {
        const reason = redact((error as Error).message || String(error), secrets);
        const last = job.attempt >= job.maxAttempts;
        log?.warn(
          { job: job.id, attempt: job.attempt },
          `Mail to the mail server failed${last ? ', given up' : ', to be tried again'}: ${reason}`,
        );
        // A refused sign-in or sender is the operator's to mend; it is still tried again, as a server that
        // is starting may refuse too.
        throw new Error(reason);
      }
    },
  });
}

/**
 * Sends `mail`: queued for the mail server when SMTP_URL is set (so that it survives the server being down
 * and the process stopping), else written to the log at once by the development mailer.
 */
export async function sendMail(
  sql: Sql,
  config: MailSettings,
  log: FastifyBaseLogger,
  mail: Mail & { text: string; expiresAt?: number },
): Promise<void> {
  if (config.smtpUrl === null) {
    developmentMail(log, mail);
    return;
  }
  await enqueue(sql, mailKind, {
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    expiresAt: mail.expiresAt,
  });
}
