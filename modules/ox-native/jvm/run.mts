// The native module's Kotlin, compiled with Debian's kotlinc against the stand-ins of the Expo
// and Android classes it uses (jvm/standins), and its JVM tests (jvm/tests) run against the
// homelab: its broker (EC client key), a broker of a CA that issues RSA keys, its DNS and its
// enrolment service, plus a TLS server of this script's own whose certificate names only
// "localhost". The options the tests hand tlsOpen are made by the app's TypeScript
// (nativeTlsIdentity), and the DNS answer the Kotlin returns is read back by it here.
// Results go to test-output/native-jvm/results.json; the exit code is 1 when a check fails.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';

import { startBroker } from '../../../homelab/broker';
import { createCertificateAuthority } from '../../../homelab/ca';
import { serviceIdentity, startHomelab } from '../../../homelab/index';
import { newIdentifier } from '../../../homelab/loopback';
import type { Broker, CertificateAuthority } from '../../../homelab/types';
import { srvFromMessage } from '../../../src/platform/native/dns_srv';
import { certificateDers, nativeTlsIdentity } from '../../../src/platform/native/tls_identity';
import { createTestPki } from '../../../src/test_support/test_pki';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
const outDir = path.join(root, 'test-output', 'native-jvm');
const requireAll = process.env.REQUIRE_ALL === '1';
const javaLib = '/usr/share/java';
const jars = ['kotlin-stdlib.jar', 'kotlin-reflect.jar', 'junit4.jar', 'hamcrest-core.jar'].map((jar) => path.join(javaLib, jar));

interface Outcome {
  name: string;
  ok: boolean;
  detail?: string;
}
const results: { passed: number; failed: number; skipped: number; compileMs?: number; testMs?: number; tests: Outcome[] } = {
  passed: 0,
  failed: 0,
  skipped: 0,
  tests: [],
};

function record(name: string, ok: boolean, detail = ''): void {
  results.tests.push(ok ? { name, ok } : { name, ok, detail });
  if (ok) results.passed += 1;
  else results.failed += 1;
  console.log(`${ok ? '  ✓' : '  ✕'} ${name}${ok || !detail ? '' : `\n    ${detail.split('\n').slice(0, 30).join('\n    ')}`}`);
}

function finish(): never {
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'results.json'), JSON.stringify(results, null, 2));
  console.log(`native module on the JVM: ${results.passed} passed, ${results.failed} failed, ${results.skipped} skipped`);
  process.exit(results.failed > 0 ? 1 : 0);
}

function sources(dir: string, extension: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith(extension))
    .map((file) => path.join(dir, file))
    .sort();
}

function missingTools(): string[] {
  const missing = ['kotlinc', 'javac', 'java'].filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
  return [...missing, ...jars.filter((jar) => !fs.existsSync(jar))];
}

/** kotlinc for the module, the stand-ins and the tests in one go (internal members stay visible), then javac for the Java stand-ins. */
function compile(classes: string): boolean {
  const kotlinSources = [
    ...sources(path.join(here, '../android/src/main/java'), '.kt'),
    ...sources(path.join(here, 'standins'), '.kt'),
    ...sources(path.join(here, 'tests'), '.kt'),
  ];
  const javaSources = sources(path.join(here, 'standins'), '.java');
  const started = Date.now();
  const kotlinc = spawnSync('kotlinc', ['-jvm-target', '1.8', '-Werror', '-cp', jars.join(':'), '-d', classes, ...kotlinSources, ...javaSources], {
    encoding: 'utf8',
    timeout: 300_000,
  });
  // Java 17 prints a deprecation warning for an option of the kotlinc script; it is not ours.
  const kotlinOutput = `${kotlinc.stdout}${kotlinc.stderr}`
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.includes('-Xverify:none'))
    .join('\n');
  record('the Kotlin compiles with Debian\'s kotlinc against the stand-ins, without a warning', kotlinc.status === 0, kotlinOutput);
  if (kotlinc.status !== 0) return false;
  const javac = spawnSync('javac', ['--release', '8', '-nowarn', '-cp', [classes, ...jars].join(':'), '-d', classes, ...javaSources], { encoding: 'utf8' });
  record('the Java stand-ins compile', javac.status === 0, `${javac.stdout}${javac.stderr}`);
  results.compileMs = Date.now() - started;
  return javac.status === 0;
}

/** A connection to the named server that asked for a trickled reply: when it came and when the client closed it. */
interface Trickle {
  startedAt: number;
  closedAt?: number;
}

/** The limit the JVM test gives a POST whose reply trickles; long enough to hold more than one byte. */
const trickleLimitMs = 3000;

/** Answers a POST by its path: a byte every 2 s for /trickle, a body of N bytes for /bytes/N, else {}. */
function answerPost(socket: tls.TLSSocket, target: string, trickles: Trickle[]): void {
  const sized = /^\/bytes\/(\d+)$/.exec(target);
  if (target === '/trickle') {
    // Every byte well within the client's idle limits, the whole reply far beyond any limit.
    const trickle: Trickle = { startedAt: Date.now() };
    trickles.push(trickle);
    socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 1000\r\nconnection: close\r\n\r\n ');
    const timer = setInterval(() => socket.write(' '), 2000);
    socket.on('close', () => {
      clearInterval(timer);
      trickle.closedAt = Date.now();
    });
  } else if (sized) {
    const length = Number(sized[1]);
    socket.end(`HTTP/1.1 200 OK\r\ncontent-type: application/octet-stream\r\ncontent-length: ${length}\r\nconnection: close\r\n\r\n${'x'.repeat(length)}`);
  } else {
    socket.end('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 2\r\nconnection: close\r\n\r\n{}');
  }
}

/** A TLS server for "localhost" only, on 127.0.0.1: echoes, answers a POST, and on a word resets, ends or stops reading. */
async function startNamedServer(cert: string, key: string): Promise<{ port: number; trickles: Trickle[]; close: () => Promise<void> }> {
  const context = tls.createSecureContext({ cert, key });
  const raws = new Set<net.Socket>();
  const trickles: Trickle[] = [];
  const server = net.createServer((raw) => {
    raws.add(raw);
    raw.on('close', () => raws.delete(raw));
    raw.on('error', () => undefined);
    const socket = new tls.TLSSocket(raw, { isServer: true, secureContext: context });
    socket.on('error', () => undefined);
    // Once a POST came, what follows is its body, not words for the echo.
    let posted = false;
    socket.on('data', (chunk: Buffer) => {
      if (posted) return;
      const text = chunk.toString('latin1');
      if (text.startsWith('reset')) raw.resetAndDestroy();
      else if (text.startsWith('bye')) socket.end();
      else if (text.startsWith('stall')) socket.pause();
      else if (text.startsWith('POST ')) {
        posted = true;
        answerPost(socket, text.split(' ')[1], trickles);
      } else socket.write(chunk);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    trickles,
    close: () =>
      new Promise((resolve) => {
        for (const raw of raws) raw.destroy();
        server.close(() => resolve());
      }),
  };
}

function runJvm(classes: string, fixture: string, resultFile: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('java', ['-cp', [classes, ...jars].join(':'), `-Dox.fixture=${fixture}`, 'ru.orvel.smarthome.oxnative.JvmTestMainKt', resultFile], {
      stdio: 'inherit',
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 300_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? 1);
    });
  });
}

async function main(): Promise<void> {
  const missing = missingTools();
  if (missing.length > 0) {
    const message = `not found: ${missing.join(', ')} (apt-get install kotlin junit4 default-jdk-headless)`;
    if (requireAll) record('the Kotlin toolchain is installed', false, message);
    else {
      results.skipped += 1;
      console.log(`  - skipped, ${message}; REQUIRE_ALL=1 makes this a failure`);
    }
    finish();
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ox-native-jvm-'));
  const classes = path.join(work, 'classes');
  fs.mkdirSync(classes);
  const closers: Array<() => Promise<unknown>> = [];
  try {
    if (!compile(classes)) return;

    const lab = await startHomelab({ homes: [1], refusingBroker: 'last' });
    closers.push(() => lab.stop());
    // The homelab's CA issues EC keys only; a second broker of the same code trusts a CA that issues RSA ones.
    const pki = await createTestPki('Orvel JVM test CA');
    const rsaCa: CertificateAuthority = {
      certPem: pki.caPem,
      issueServer: async (commonName, ips, dnsNames = []) => {
        const leaf = await pki.issue(commonName, { ips, dnsNames, server: true });
        return { cert: leaf.cert, key: leaf.key };
      },
      issueClient: async (commonName) => {
        const leaf = await pki.issue(commonName, { key: 'RSA' });
        return { cert: leaf.cert, key: leaf.key };
      },
    };
    const rsaBroker: Broker = await startBroker({ kind: 'aedes', host: lab.address, port: 0, ca: rsaCa, serviceId: serviceIdentity });
    closers.push(() => rsaBroker.stop());
    const namedLeaf = await pki.issue('localhost', { dnsNames: ['localhost'], server: true });
    const named = await startNamedServer(namedLeaf.cert, namedLeaf.key);
    closers.push(() => named.close());

    const phone = await lab.enrolPhone();
    const rsaId = newIdentifier();
    const rsaLeaf = await rsaCa.issueClient(rsaId);
    const identities = {
      ec: { id: phone.id, ...nativeTlsIdentity({ ca: lab.caPem, cert: phone.cert, key: phone.key }) },
      rsa: { id: rsaId, ...nativeTlsIdentity({ ca: pki.caPem, cert: rsaLeaf.cert, key: rsaLeaf.key }) },
    };
    const [broker] = lab.brokers;
    const refusing = lab.refusing;
    if (!refusing) throw new Error('the homelab has no refusing SRV record');
    const fixture: Record<string, string | number> = {
      'broker.host': broker.host,
      'broker.port': broker.port,
      'rsaBroker.host': rsaBroker.host,
      'rsaBroker.port': rsaBroker.port,
      'refused.host': refusing.host,
      'refused.port': refusing.port,
      'named.host': '127.0.0.1',
      'named.port': named.port,
      'named.caDer': certificateDers(pki.caPem, 'test CA').join(','),
      'trickle.limitMs': trickleLimitMs,
      'foreign.caDer': certificateDers((await createCertificateAuthority({ commonName: 'Foreign CA' })).certPem, 'foreign CA').join(','),
      'lab.caDer': certificateDers(lab.caPem, 'homelab CA').join(','),
      'enrolment.url': lab.enrolmentUrl,
      'enrolment.token': await lab.issueToken(),
      'dns.host': lab.dns.udp.host,
      'dns.port': lab.dns.udp.port,
      'dns.name': lab.srvName,
      'out.dir': work,
    };
    for (const [name, identity] of Object.entries(identities)) {
      for (const [field, value] of Object.entries(identity)) fixture[`${name}.${field}`] = Array.isArray(value) ? value.join(',') : value;
    }
    const fixtureFile = path.join(work, 'fixture.properties');
    fs.writeFileSync(fixtureFile, Object.entries(fixture).map(([key, value]) => `${key}=${value}`).join('\n') + '\n');

    const jvmResults = path.join(work, 'jvm-results.json');
    const started = Date.now();
    const status = await runJvm(classes, fixtureFile, jvmResults);
    results.testMs = Date.now() - started;
    if (fs.existsSync(jvmResults)) {
      const jvm = JSON.parse(fs.readFileSync(jvmResults, 'utf8')) as { tests: Outcome[] };
      results.tests.push(...jvm.tests);
      for (const test of jvm.tests) {
        if (test.ok) results.passed += 1;
        else results.failed += 1;
      }
    } else {
      record('the JVM tests ran', false, `java ended with ${status} and left no results`);
    }

    // The server's side of the trickled reply: the client closed the connection itself at its limit.
    const cut = named.trickles.map((t) => (t.closedAt === undefined ? 'open' : t.closedAt - t.startedAt));
    record(
      'the HTTPS POST closes the connection of a trickled reply at its limit',
      cut.length === 1 && typeof cut[0] === 'number' && cut[0] < trickleLimitMs + 1000,
      `connections of trickled replies, ms until closed: ${JSON.stringify(cut)} (limit ${trickleLimitMs} ms)`,
    );

    const answer = path.join(work, 'srv-answer.b64');
    const expected = lab.srvRecords().map((r) => `${r.priority} ${r.weight} ${r.port} ${r.target.replace(/\.$/, '')}.`);
    let decoded: string[] | string = 'the JVM test left no answer';
    if (fs.existsSync(answer)) {
      try {
        decoded = srvFromMessage(Buffer.from(fs.readFileSync(answer, 'utf8'), 'base64'), lab.srvName);
      } catch (error) {
        decoded = String(error);
      }
    }
    record(
      'the DNS message the Kotlin hands up reads, in the app\'s TypeScript, as the homelab\'s brokers',
      JSON.stringify(decoded) === JSON.stringify(expected),
      `got ${JSON.stringify(decoded)}, expected ${JSON.stringify(expected)}`,
    );
  } catch (error) {
    record('the JVM stage ran', false, String((error as Error)?.stack ?? error));
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().then(finish, (error: unknown) => {
  record('the JVM stage ran', false, String((error as Error)?.stack ?? error));
  finish();
});
