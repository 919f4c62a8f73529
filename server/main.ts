// The reference content server (server/): the listener's API, the maker's console under /admin/api
// and the admin commands. It may import Node, Fastify and common/; never the app's src/ nor admin/.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { isEmptyFolder, startServer } from './app';
import { type ResolvedOptions, checkMediaFolder, readCliOptions, resolveOptions } from './options';

/**
 * The demo is made in a child process: encoding it takes a few hundred megabytes, which a
 * long-running server would otherwise keep.
 */
function generateDemoApart(options: ResolvedOptions): Promise<void> {
  const script = new URL(`./generateDemo${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(script), options.mediaDir, options.dataDir],
    {
      stdio: 'inherit',
    },
  );
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error('the demo could not be made')))),
  );
}

try {
  const options = resolveOptions({ ...readCliOptions(process.argv.slice(2), process.env), logger: true });
  checkMediaFolder(options);
  if (options.demo && isEmptyFolder(options.mediaDir)) await generateDemoApart(options);
  const running = await startServer({ ...options, demo: false });
  console.log(`Solanvira is running: open ${running.url}/`);
  console.log(`Content server base address: ${running.baseAddress}`);
  if (running.server.metricsUrl) console.log(`Metrics: ${running.server.metricsUrl}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      running.server.log.info(`${signal}: finishing the requests in flight`);
      void running.shutdown().then(() => process.exit(0));
    });
  }
} catch (error) {
  console.error(`Could not start the server: ${(error as Error).message}`);
  console.error(
    'Options: --port, --host, --media, --data, --database, --prefix, --trust-proxy, --app-origin, --metrics, ' +
      '--demo (or PORT, HOST, MEDIA_DIR, DATA_DIR, DATABASE_URL, API_PREFIX, TRUST_PROXY, APP_ORIGINS, ' +
      'METRICS_ADDRESS)',
  );
  process.exitCode = 1;
}
