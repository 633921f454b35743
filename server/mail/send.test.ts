import type { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser, type TestService, testService } from '../accounts/test-kit';
import { readConfig } from '../config';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { enqueue } from '../jobs/queue';
import { JobRunner } from '../jobs/runner';
import { mailJob, mailKind } from './send';
import {
  type Delivered,
  freePort,
  linkIn,
  mailServer,
  password,
  sender,
  stopServer,
  user,
} from './test-mail-server';

interface JobLine {
  status: string;
  attempts: number;
  error: string | null;
  payload: string;
}

describe.each(engines)('reset mails through a mail server, on %s', (engine) => {
  let svc: TestService;
  let port: number;
  let inbox: Delivered[];
  let server: SMTPServer | undefined;

  async function serviceWith(secret: string): Promise<TestService> {
    return testService(
      {
        ...readConfig({
          SMTP_URL: `smtp://${user}:${encodeURIComponent(secret)}@127.0.0.1:${port}`,
          MAIL_FROM: `Yarnvale <${sender}>`,
        }),
        jobPollMs: 20,
        publicOrigin: 'https://yarnvale.example',
      },
      await serviceDatabaseOn(engine),
    );
  }

  beforeEach(async () => {
    port = await freePort();
    inbox = [];
    server = undefined;
  });
  afterEach(async () => {
    await svc?.close();
    if (server) await stopServer(server);
  });

  const askForReset = (email: string) =>
    svc.app.inject({
      method: 'POST',
      url: '/Auth/forgot_password',
      payload: `email=${encodeURIComponent(email)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  const mailJobs = () =>
    svc.sql.all<JobLine>("SELECT status, attempts, error, payload FROM jobs WHERE kind = 'mail'");

  it('are delivered, signed in to the server, with a link that opens the reset page', async () => {
    server = await mailServer(port, inbox);
    svc = await serviceWith(password);
    const { email } = await addUser(svc.sql);
    expect((await askForReset(email)).statusCode).toBe(200);

    await vi.waitFor(() => expect(inbox).toHaveLength(1), { timeout: 10_000 });
    const [mail] = inbox;
    expect(mail!.from).toBe(sender);
    expect(mail!.to).toEqual([email]);
    expect(mail!.raw).toMatch(/^Subject: Reset your Yarnvale password\r$/m);
    const link = linkIn(mail!.raw)!;
    expect(link).toMatch(/^https:\/\/yarnvale\.example\/Auth\/reset_password\?token=/);
    const page = await svc.app.inject({ method: 'GET', url: link.slice('https://yarnvale.example'.length) });
    expect(page.statusCode).toBe(200);
    // Sent: the live link no longer sits in the queue.
    await vi.waitFor(
      async () => expect(await mailJobs()).toMatchObject([{ status: 'done', payload: 'null' }]),
      { timeout: 10_000 },
    );
  });

  it('asked for while the mail server is down arrive once it is back', async () => {
    svc = await serviceWith(password);
    const { email } = await addUser(svc.sql);
    expect((await askForReset(email)).statusCode).toBe(200);
    await vi.waitFor(
      async () => expect((await mailJobs())[0]).toMatchObject({ status: 'queued', attempts: 1 }),
      {
        timeout: 10_000,
      },
    );
    expect((await mailJobs())[0]!.error).toMatch(/ECONNREFUSED/);

    server = await mailServer(port, inbox);
    // The wait before the next try is over.
    await svc.sql.run("UPDATE jobs SET run_at = 0 WHERE kind = 'mail'");
    await vi.waitFor(() => expect(inbox).toHaveLength(1), { timeout: 10_000 });
    expect(inbox[0]!.to).toEqual([email]);
    const link = linkIn(inbox[0]!.raw)!;
    const page = await svc.app.inject({ method: 'GET', url: link.slice('https://yarnvale.example'.length) });
    expect(page.statusCode).toBe(200);
    await vi.waitFor(async () => expect(await mailJobs()).toMatchObject([{ status: 'done', attempts: 2 }]), {
      timeout: 10_000,
    });
  });

  it('are refused by the server for a wrong password, which no error repeats', async () => {
    server = await mailServer(port, inbox);
    const wrong = 'hunter2-wrong';
    svc = await serviceWith(wrong);
    const { email } = await addUser(svc.sql);
    await askForReset(email);
    await vi.waitFor(
      async () => expect((await mailJobs())[0]).toMatchObject({ status: 'queued', attempts: 1 }),
      {
        timeout: 10_000,
      },
    );
    const [job] = await mailJobs();
    expect(job!.error).toMatch(/Invalid (login|username or password)/i);
    expect(job!.error).not.toContain(wrong);
    expect(inbox).toEqual([]);
  });
});

describe('a queued mail', () => {
  it('whose link expired before it could be sent is dropped, not sent late', async () => {
    const svc = await testService({
      ...readConfig({ SMTP_URL: 'smtp://u:p@127.0.0.1:9', MAIL_FROM: sender }),
      jobPollMs: 60_000,
    });
    try {
      const id = await enqueue(svc.sql, mailKind, {
        to: 'ann@example.com',
        subject: 'Reset your Yarnvale password',
        text: 'https://yarnvale.example/Auth/reset_password?token=abc',
        expiresAt: Date.now() - 1,
      });
      const kind = mailJob(svc.config);
      await new JobRunner(svc.sql, kind ? [kind] : []).drain();
      expect(
        await svc.sql.get('SELECT status, attempts, payload, error FROM jobs WHERE id = ?', [id]),
      ).toEqual({
        status: 'failed',
        attempts: 1,
        payload: 'null',
        error: 'Not sent: its link expired before the mail server took it',
      });
    } finally {
      await svc.close();
    }
  });
});

describe('the mail settings', () => {
  it.each([
    [{}, { smtpUrl: null, mailFrom: null }],
    [
      { SMTP_URL: 'smtps://y:pw@mail.example:465', MAIL_FROM: 'Yarnvale <no-reply@yarnvale.example>' },
      { smtpUrl: 'smtps://y:pw@mail.example:465', mailFrom: 'Yarnvale <no-reply@yarnvale.example>' },
    ],
    [
      { SMTP_URL: 'smtp://y:pw@mail.example:587', MAIL_FROM: 'no-reply@yarnvale.example' },
      { smtpUrl: 'smtp://y:pw@mail.example:587', mailFrom: 'no-reply@yarnvale.example' },
    ],
  ])('read %j', (env, expected) => {
    expect(readConfig(env)).toMatchObject(expected);
  });

  it.each([
    [
      { SMTP_URL: 'http://y:hunter2@mail.example', MAIL_FROM: sender },
      /^SMTP_URL is not a mail server address/,
    ],
    [{ SMTP_URL: 'mail.example:25 hunter2', MAIL_FROM: sender }, /^SMTP_URL is not a mail server address/],
    [{ SMTP_URL: 'smtps://y:hunter2@mail.example' }, /^SMTP_URL is set but MAIL_FROM is not/],
    [{ MAIL_FROM: sender }, /^MAIL_FROM is set but SMTP_URL is not/],
    [{ SMTP_URL: 'smtps://y:hunter2@mail.example', MAIL_FROM: 'yarnvale' }, /^MAIL_FROM: "yarnvale" is not/],
  ])('refuse to start on %j, never repeating the password', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
    expect(() => readConfig(env)).not.toThrow(/hunter2/);
  });
});
