// Prints what a resumed story download costs in Chromium: the app's downloader fetching a 70 MB story from the
// reference service, the connection cut half way, then the same download tried again. Figures: the bytes the
// service sends again as a share of the file (goal at most 55 %), and whether the file that ends up stored is
// byte for byte the service's.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startService } from '../e2e/service';
import { buildAppIfMissing, launchProfile, openApp, signUpOwningStory, writeStory } from './download-kit';

const STORY_BYTES = 70 * 1024 * 1024;
/**
 * A resume after the cut must send the missing half, which is 50 %; the other 5 points, 3.5 MB,
 * allow for bytes that were sent but not kept.
 */
const RESENT_GOAL = 0.55;

buildAppIfMissing();

async function fileDigest(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const service = await startService({ seed: true });
// Passes the service's answers on; the first one is cut half way through its body. Counts the body bytes sent.
const sent: { status: number; bytes: number; range: string | undefined }[] = [];
const proxy = createServer((incoming, outgoing) => {
  const target = new URL(incoming.url ?? '/', service.url);
  // Listed before any answer arrives, so the length of sent is this request's number; the answer
  // handlers fill the record in later.
  const record = { status: 0, bytes: 0, range: incoming.headers.range };
  sent.push(record);
  const cutAt = sent.length === 1 ? STORY_BYTES / 2 : Number.POSITIVE_INFINITY;
  // Range and Authorization go on unchanged; only host is replaced. The request is ended without a
  // body, so this serves plain fetches only.
  httpRequest(target, { headers: { ...incoming.headers, host: target.host } }, (answer) => {
    record.status = answer.statusCode ?? 0;
    outgoing.writeHead(record.status, answer.headers);
    answer.on('data', (chunk: Buffer) => {
      if (record.bytes >= cutAt) return;
      // Trims the chunk that crosses the cut, so the count stops at exactly 36,700,160 bytes; for
      // later requests the limit is infinite and chunks pass whole.
      const part = chunk.subarray(0, Math.min(chunk.length, cutAt - record.bytes));
      record.bytes += part.length;
      // Reads no faster than the browser takes the data; otherwise the count would run ahead, with
      // bytes piling up in the proxy.
      if (!outgoing.write(part)) {
        answer.pause();
        outgoing.once('drain', () => answer.resume());
      }
      if (record.bytes >= cutAt) {
        // Destroying the answer keeps its end event from finishing the response normally. The
        // socket follows 100 ms later, giving the bytes already written time to leave, and the
        // browser then sees a broken connection.
        answer.destroy();
        setTimeout(() => outgoing.socket?.destroy(), 100);
      }
    });
    answer.on('end', () => outgoing.end());
  }).end();
});
await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
const proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
const profile = await launchProfile();
try {
  const account = await signUpOwningStory(service, 'bench-resume');
  const storyId = account.storyId;
  const storyPath = account.audioFile;
  // Replaced only after sign-up, which decides the story; the digest is then taken from the new
  // file.
  await writeStory(storyPath, STORY_BYTES, true);
  const original = await fileDigest(storyPath);

  const { context } = profile;
  const page = await context.newPage();
  await openApp(page, service);
  // Sends only the story request through the proxy, so sent counts nothing else. The page still
  // sees the service's own address.
  await page.route('**/api/Story?music_id=*', (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${proxyUrl}${url.pathname}${url.search}` });
  });

  const outcome = await page.evaluate(
    async ({ address, token }) => {
      type Task = { done: Promise<void> };
      const root = document.querySelector('app-root') as unknown as {
        ctx: {
          platform: {
            downloader: { download(u: string, p: string, o: { headers: Record<string, string> }): Task };
          };
        };
      };
      const { downloader } = root.ctx.platform;
      const name = 'Bench Resume_Bench Author_FULL_USER1';
      const options = { headers: { Authorization: token } };
      // The cut is expected, so a failure becomes text here; the second try has no such handler,
      // and a failure there ends the benchmark.
      const first = await downloader.download(address, `data/${name}`, options).done.then(
        () => 'completed',
        (error: { kept?: number }) => `cut, ${error.kept ?? 0} bytes kept`,
      );
      const started = performance.now();
      await downloader.download(address, `data/${name}`, options).done;
      const ms = performance.now() - started;
      const file = await (
        await (await (await navigator.storage.getDirectory()).getDirectoryHandle('data')).getFileHandle(name)
      ).getFile();
      // Web Crypto takes its input in one piece, so the whole file is loaded here. Below, each
      // byte becomes two hex digits, to compare with the text from fileDigest.
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      return {
        first,
        ms,
        size: file.size,
        digest: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
      };
    },
    { address: `${service.url}/api/Story?music_id=${storyId}`, token: account.token },
  );
  // The figures below take the second record as the whole second try, so an extra or missing
  // request would falsify them.
  if (sent.length !== 2) throw new Error(`expected two requests, saw ${sent.length}`);
  // Sending just the missing half gives 0.5; a second try that starts again from zero gives 1.
  const resent = sent[1]!.bytes / STORY_BYTES;
  const mb = (n: number) => (n / (1024 * 1024)).toFixed(1);
  console.log(`resumed story download, ${mb(STORY_BYTES)} MB on loopback in Chromium, cut after half`);
  console.log(`  first try:  ${outcome.first} (${mb(sent[0]!.bytes)} MB sent)`);
  console.log(
    `  second try: answer ${sent[1]!.status} to ${sent[1]!.range ?? 'no Range'}, ${mb(sent[1]!.bytes)} MB sent in ${(outcome.ms / 1000).toFixed(1)} s`,
  );
  console.log(
    `  sent again: ${(resent * 100).toFixed(1)} % of the file (goal ${Math.round(RESENT_GOAL * 100)} %: ${resent <= RESENT_GOAL ? 'met' : 'MISSED'})`,
  );
  console.log(
    `  stored file: ${mb(outcome.size)} MB, ${outcome.digest === original ? 'identical to' : 'DIFFERENT from'} the service's`,
  );
} finally {
  // The browser goes first: closing the proxy waits for its open connections to end.
  await profile.close();
  await new Promise((done) => proxy.close(done));
  await service.stop();
}
