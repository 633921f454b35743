// Runs password hashing off the main thread and off the shared libuv pool, so file reads never wait for it.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { hashSync, parseOptions, verifySync } from '@node-rs/argon2';

// Argon2id at the usual minimum for interactive sign-in: 19 MiB, two passes, one lane.
const ARGON2ID = 2;
const current = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

const hash = (password) => hashSync(password.normalize('NFC'), current);

// Unknown accounts spend the same effort as known ones, so the answer time tells nothing.
const dummy = hash(randomBytes(16).toString('base64'));

function isCurrent(stored) {
  try {
    const o = parseOptions(stored);
    return (
      o.algorithm === current.algorithm &&
      o.memoryCost === current.memoryCost &&
      o.timeCost === current.timeCost &&
      o.parallelism === current.parallelism
    );
  } catch {
    return false;
  }
}

/** scrypt$N$r$p$salt$hash, the form accounts were first stored in. */
function verifyScrypt(password, stored) {
  const [, n, r, p, salt, expected] = stored.split('$');
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  const want = Buffer.from(expected, 'base64');
  const key = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64'), want.length, {
    N,
    r: R,
    p: P,
    maxmem: 128 * N * R * P + 1024 * 1024,
  });
  return key.length === want.length && timingSafeEqual(key, want);
}

function verify(password, stored) {
  if (typeof stored === 'string' && stored.startsWith('$argon2')) {
    const ok = verifySync(stored, password.normalize('NFC'));
    return { ok, upgraded: ok && !isCurrent(stored) ? hash(password) : null };
  }
  if (typeof stored === 'string' && /^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/.test(stored)) {
    const ok = verifyScrypt(password, stored);
    return { ok, upgraded: ok ? hash(password) : null };
  }
  verifySync(dummy, password.normalize('NFC'));
  return { ok: false, upgraded: null };
}

parentPort.on('message', (job) => {
  try {
    if (job.op === 'hash') parentPort.postMessage({ id: job.id, hash: hash(job.password) });
    else parentPort.postMessage({ id: job.id, ...verify(job.password, job.stored) });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
  }
});
