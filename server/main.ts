import { startServer } from './app';
import { readCliOptions } from './options';

try {
  const running = await startServer({ ...readCliOptions(process.argv.slice(2), process.env), logger: true });
  console.log(`Solanvira is running: open ${running.url}/`);
  console.log(`Content server base address: ${running.baseAddress}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void running.close().then(() => process.exit(0)));
  }
} catch (error) {
  console.error(`Could not start the server: ${(error as Error).message}`);
  console.error(
    'Options: --port, --host, --media, --data, --prefix (or PORT, HOST, MEDIA_DIR, DATA_DIR, API_PREFIX)',
  );
  process.exitCode = 1;
}
