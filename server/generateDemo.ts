// Fills a media folder with the demo in a process of its own, whose memory ends with it. The
// database URL comes in the environment, where a password is not shown in process lists.
import { generateDemoMedia } from './demo';
import { openStore } from './store';

const [mediaDir, dataDir] = process.argv.slice(2);
const store = await openStore(process.env.DATABASE_URL, dataDir);
try {
  await generateDemoMedia(mediaDir, { store, dataDir });
} finally {
  await store.close();
}
