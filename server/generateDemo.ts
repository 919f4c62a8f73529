// Fills a media folder with the demo in a process of its own, whose memory ends with it.
import { generateDemoMedia } from './demo';

const [mediaDir, dataDir] = process.argv.slice(2);
await generateDemoMedia(mediaDir, dataDir);
