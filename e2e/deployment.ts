// The deployment of deploy/ on loopback: PostgreSQL, two server instances on one media and data
// folder, and Debian's nginx in front of them over HTTPS with a certificate made for the run.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import { type TestPostgres, freePort, startPostgres } from '../server/store/testPostgres';
import { root } from './support';

function nginxPath(): string {
  // The usual folders come first because an ordinary user's PATH often lacks /usr/sbin, and
  // `which` would then miss an installed nginx.
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx'])
    if (fs.existsSync(candidate)) return candidate;
  try {
    return execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("nginx is not installed (Debian's nginx package), so the deployment test cannot run");
  }
}

/** A self-signed certificate for 127.0.0.1 and the SHA-256 of its public key, as Chromium pins it. */
function makeCertificate(dir: string): { cert: string; key: string; pem: string; spki: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  // One call makes key and certificate. -nodes leaves the key without a passphrase, which nginx
  // could not ask for here, and the subjectAltName is needed because clients match an IP address
  // against it and not against the common name.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'pipe' },
  );
  const pem = fs.readFileSync(cert, 'utf8');
  // The hash covers the public key in its DER form, not the certificate; hashing the PEM text
  // would give a value Chromium does not recognise.
  const der = new crypto.X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return { cert, key, pem, spki: crypto.createHash('sha256').update(der).digest('base64') };
}

/**
 * deploy/nginx.conf with this run's ports and folders. Every line the run changes must be found,
 * so the test follows the file as a maker would copy it.
 */
function nginxSite(
  ports: { https: number; http: number; a: number; b: number },
  cert: { cert: string; key: string },
) {
  let site = fs.readFileSync(path.join(root, 'deploy', 'nginx.conf'), 'utf8');
  const replacements: [string, string][] = [
    ['server 127.0.0.1:8081 ', `server 127.0.0.1:${ports.a} `],
    ['server 127.0.0.1:8082 ', `server 127.0.0.1:${ports.b} `],
    ['listen 80;', `listen 127.0.0.1:${ports.http};`],
    ['listen [::]:80;\n', ''],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`],
    ['listen [::]:443 ssl http2;\n', ''],
    ['/etc/ssl/solanvira/fullchain.pem', cert.cert],
    ['/etc/ssl/solanvira/privkey.pem', cert.key],
    ['/srv/solanvira/app/dist', path.join(root, 'dist')],
  ];
  // Each entry changes the first place it matches. The two IPv6 lines are replaced by nothing,
  // which leaves the site on loopback. A missing text throws, as a silent miss would leave nginx
  // on a fixed port or looking for a certificate that is not there.
  for (const [from, to] of replacements) {
    if (!site.includes(from)) throw new Error(`deploy/nginx.conf no longer has "${from.trim()}"`);
    site = site.replace(from, to);
  }
  return site;
}

export interface Instance {
  port: number;
  url: string;
  /** Where its GET /metrics answers. */
  metricsUrl: string;
  /** Starts the instance and resolves once it listens. */
  start(): Promise<void>;
  /** Sends the signal and resolves once the process has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface Deployment {
  /** The public address, e.g. https://127.0.0.1:34567. */
  origin: string;
  /** The certificate nginx shows, to trust in a client. */
  ca: string;
  /** For Chromium's --ignore-certificate-errors-spki-list. */
  spki: string;
  /**
   * In the order of the two upstream servers in the nginx site, and the order they were started
   * in.
   */
  instances: [Instance, Instance];
  mediaDir: string;
  dataDir: string;
  databaseUrl: string;
  /**
   * Stops the instances, nginx and the database, then deletes the run's folder with its logs,
   * songs and data.
   */
  stop(): Promise<void>;
}

/**
 * Holds the processes that are alive now; each takes itself out when it exits.
 */
const running = new Set<ChildProcess>();
// Whatever ends the test run, nothing it started keeps running.
process.once('exit', () => {
  // An exit handler cannot wait for anything, so a polite signal with a grace period is no option
  // here.
  for (const child of running) child.kill('SIGKILL');
});

function startProcess(command: string, args: string[], env: NodeJS.ProcessEnv, log: string): ChildProcess {
  // Opened for appending, so an instance that is restarted adds to its log instead of wiping what
  // it wrote before.
  const out = fs.openSync(log, 'a');
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', out, out] });
  // The child has its own copy of the descriptor; leaving this one open would leak one at each
  // start.
  fs.closeSync(out);
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

function exited(child: ChildProcess): Promise<void> {
  // The exit event fires once, so a listener added afterwards would wait forever. A process ended
  // by a signal has a null exitCode and a signalCode instead, hence both checks.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function waitUntil(what: string, ready: () => Promise<boolean>, child: ChildProcess, log: string) {
  // Tries every 100 ms for up to a minute. A child that has died ends the wait at once, and the
  // error carries the last 2000 characters of its log, where the reason usually stands.
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${what} exited: ${fs.readFileSync(log, 'utf8').slice(-2000)}`);
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start within a minute: ${fs.readFileSync(log, 'utf8').slice(-2000)}`);
}

/**
 * A refused connection is normal while a server starts, so it counts as not ready and does not
 * throw.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/**
 * Builds the deployment from the bottom up: folders and songs, database, instances, certificate,
 * then nginx. Each step uses what the ones before it produced. If one fails, what is already
 * running is stopped and the error passed on.
 */
export async function startDeployment(media: (mediaDir: string) => void): Promise<Deployment> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solanvira-deploy-'));
  const mediaDir = path.join(dir, 'media');
  const dataDir = path.join(dir, 'data');
  fs.mkdirSync(path.join(mediaDir, 'solanvira'), { recursive: true });
  fs.mkdirSync(dataDir);
  media(mediaDir);
  let cluster: TestPostgres | undefined;
  const instances: Instance[] = [];
  let nginx: ChildProcess | undefined;
  // Also runs after a failed start, so it has to cope with parts that do not exist yet. The
  // database goes after the instances that use it, and the folder last, when no process writes to
  // it.
  const stop = async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    if (nginx) {
      // SIGQUIT is nginx's graceful stop: it finishes open requests before it exits.
      nginx.kill('SIGQUIT');
      await exited(nginx);
    }
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    cluster = await startPostgres();
    const databaseUrl = await cluster.newDatabase();
    // One port each for HTTPS and HTTP, then two for the instances and two for their metrics. They
    // are free ones, so a run does not collide with servers already on the machine.
    const [https, httpPort, a, b, metricsA, metricsB] = await Promise.all(
      Array.from({ length: 6 }, () => freePort()),
    );
    for (const [index, [port, metricsPort]] of [
      [a, metricsA],
      [b, metricsB],
    ].entries()) {
      const log = path.join(dir, `instance-${index}.log`);
      // Belongs to one instance and is replaced at each start, so stop acts on the process started
      // last.
      let child: ChildProcess | undefined;
      instances.push({
        port,
        url: `http://127.0.0.1:${port}`,
        metricsUrl: `http://127.0.0.1:${metricsPort}/metrics`,
        async start() {
          // The settings come after process.env in the object, so they win over variables of the
          // same name in the shell. Both instances get the same folders and database; the ports
          // are what differs.
          child = startProcess(
            process.execPath,
            ['--import', 'tsx', 'server/main.ts'],
            {
              ...process.env,
              PORT: String(port),
              HOST: '127.0.0.1',
              MEDIA_DIR: mediaDir,
              DATA_DIR: dataDir,
              DATABASE_URL: databaseUrl,
              TRUST_PROXY: '127.0.0.1',
              METRICS_ADDRESS: `127.0.0.1:${metricsPort}`,
            },
            log,
          );
          await waitUntil(
            `instance ${index + 1}`,
            () => answers(`http://127.0.0.1:${port}/healthz`),
            child,
            log,
          );
        },
        async stop(signal: NodeJS.Signals = 'SIGTERM') {
          // Nothing to do for an instance that was never started. For one that has already exited,
          // the signal has no effect and exited resolves at once, so stopping twice is harmless.
          if (!child) return;
          child.kill(signal);
          await exited(child);
        },
      });
    }
    // The first creates the schema; the second finds it.
    await instances[0].start();
    // Awaited one after the other: started together, both could try to create the schema.
    await instances[1].start();

    const cert = makeCertificate(dir);
    const prefix = path.join(dir, 'nginx');
    fs.mkdirSync(path.join(prefix, 'logs'), { recursive: true });
    // Written next to nginx.conf, since the include there is relative and nginx resolves it
    // against the folder of its main configuration.
    fs.writeFileSync(path.join(prefix, 'solanvira.conf'), nginxSite({ https, http: httpPort, a, b }, cert));
    // What Debian's /etc/nginx/nginx.conf gives a site, in this run's folder.
    fs.writeFileSync(
      path.join(prefix, 'nginx.conf'),
      [
        // As root, nginx's workers would run as nobody, who may not enter the test's folders.
        process.getuid?.() === 0 ? 'user root;' : '',
        'worker_processes 2;',
        `pid ${path.join(prefix, 'nginx.pid')};`,
        `error_log ${path.join(prefix, 'logs', 'error.log')} warn;`,
        'events { worker_connections 1024; }',
        'http {',
        '  include /etc/nginx/mime.types;',
        '  default_type application/octet-stream;',
        `  access_log ${path.join(prefix, 'logs', 'access.log')};`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (kind) => `  ${kind}_temp_path ${path.join(prefix, `${kind}_temp`)};`,
        ),
        '  include solanvira.conf;',
        '}',
      ].join('\n'),
    );
    const nginxLog = path.join(prefix, 'logs', 'stderr.log');
    // "daemon off" keeps nginx in the foreground. Otherwise the spawned process would exit right
    // after forking, waitUntil would take that for a crash, and the signals would miss the real
    // server.
    nginx = startProcess(
      nginxPath(),
      ['-p', prefix, '-c', 'nginx.conf', '-g', 'daemon off;'],
      process.env,
      nginxLog,
    );
    const origin = `https://127.0.0.1:${https}`;
    await waitUntil(
      'nginx',
      () =>
        h2Get(origin, cert.pem, '/healthz').then(
          (r) => r.status === 200,
          () => false,
        ),
      nginx,
      nginxLog,
    );
    return {
      origin,
      ca: cert.pem,
      spki: cert.spki,
      instances: instances as [Instance, Instance],
      mediaDir,
      dataDir,
      databaseUrl,
      stop,
    };
  } catch (error) {
    // The caller gets no Deployment when this throws, so the clean-up has to happen here.
    await stop();
    throw error;
  }
}

export interface H2Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: Buffer;
}

/** One request over HTTP/2 on a session of its own. */
export async function h2Get(origin: string, ca: string, requestPath: string): Promise<H2Answer> {
  const session = http2.connect(origin, { ca });
  // An error event without a listener would be thrown and end the test process.
  session.on('error', () => {}); // the request's own error says it
  try {
    return await h2Request(session, requestPath);
  } finally {
    // Closing lets streams that are still open finish; without it the connection would stay open
    // after the answer.
    session.close();
  }
}

/** A request on an open HTTP/2 session: the status, headers and whole body. */
export function h2Request(
  session: http2.ClientHttp2Session,
  requestPath: string,
  headers: http2.OutgoingHttpHeaders = {},
  body?: string,
): Promise<H2Answer> {
  return new Promise((resolve, reject) => {
    // The given headers come last, so a caller can set ':method'. Without one, the request is a
    // GET.
    const request = session.request({ ':path': requestPath, ...headers });
    const chunks: Buffer[] = [];
    let responseHeaders: http2.IncomingHttpHeaders = {};
    request.on('response', (received) => (responseHeaders = received));
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Resolves at the end of the body, so a caller sees it whole. Any HTTP status resolves, 404
    // and 429 included; a broken stream or connection rejects.
    request.on('end', () =>
      resolve({
        status: Number(responseHeaders[':status']),
        headers: responseHeaders,
        body: Buffer.concat(chunks),
      }),
    );
    request.on('error', reject);
    // With no body this just ends the request, which a GET needs as well.
    request.end(body);
  });
}
