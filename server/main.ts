import { startServer } from './app';
import { checkMediaFolder, readCliOptions, resolveOptions } from './options';

try {
  const options = resolveOptions({ ...readCliOptions(process.argv.slice(2), process.env), logger: true });
  checkMediaFolder(options);
  const running = await startServer(options);
  console.log(`Solanvira is running: open ${running.url}/`);
  console.log(`Content server base address: ${running.baseAddress}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      running.server.log.info(`${signal}: finishing the requests in flight`);
      void running.shutdown().then(() => process.exit(0));
    });
  }
} catch (error) {
  console.error(`Could not start the server: ${(error as Error).message}`);
  console.error(
    'Options: --port, --host, --media, --data, --prefix, --trust-proxy, --app-origin, --demo ' +
      '(or PORT, HOST, MEDIA_DIR, DATA_DIR, API_PREFIX, TRUST_PROXY, APP_ORIGINS)',
  );
  process.exitCode = 1;
}
