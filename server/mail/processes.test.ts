// Service processes as an operator starts them: a reset asked of one arrives through another.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addUser } from '../accounts/test-kit';
import { openDatabase } from '../db/index';
import { type Database, postgresDatabase, sqliteDatabase } from '../db/sql';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { type ServiceProcesses, startProcesses } from '../process-kit';
import { type Delivered, freePort, linkIn, mailServer, password, stopServer, user } from './test-mail-server';

const cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step().catch(() => undefined);
});

describe.each(engines)('on %s', (engine) => {
  it('a reset asked of a process that then stops arrives through another once the mail server is back', async () => {
    const url = await serviceDatabaseOn(engine);
    const dataDir = mkdtempSync(join(tmpdir(), 'yarnvale-mail-'));
    cleanup.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const port = await freePort();
    const env = {
      ...(url === null ? {} : { DATABASE_URL: url }),
      DATA_DIR: dataDir,
      SMTP_URL: `smtp://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}`,
      MAIL_FROM: 'no-reply@yarnvale.example',
      JOB_POLL_MS: '100',
    };
    const start = async () => {
      const started = await startProcesses(1, env);
      cleanup.push(() => started.stop());
      return started;
    };

    const first: ServiceProcesses = await start();
    const sql: Database =
      url === null ? sqliteDatabase(openDatabase(join(dataDir, 'yarnvale.db'))) : postgresDatabase(url, 2);
    cleanup.push(() => sql.close());
    const { email } = await addUser(sql);
    const asked = await fetch(`http://127.0.0.1:${first.ports[0]}/Auth/forgot_password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `email=${encodeURIComponent(email)}`,
    });
    expect(asked.status).toBe(200);
    const mail = () => sql.get<{ status: string; attempts: number }>('SELECT status, attempts FROM jobs');
    await vi.waitFor(async () => expect(await mail()).toEqual({ status: 'queued', attempts: 1 }), {
      timeout: 20_000,
    });
    await first.stop();

    const inbox: Delivered[] = [];
    const server: SMTPServer = await mailServer(port, inbox);
    cleanup.push(() => stopServer(server));
    const second = await start();
    await vi.waitFor(() => expect(inbox).toHaveLength(1), { timeout: 20_000 });
    expect(inbox[0]!.to).toEqual([email]);
    const link = new URL(linkIn(inbox[0]!.raw)!);
    const page = await fetch(`http://127.0.0.1:${second.ports[0]}${link.pathname}${link.search}`);
    expect(page.status).toBe(200);
    // Two starts of a service process, and the wait before the retry: a busy machine takes its time.
  }, 90_000);
});
