import { text } from 'node:stream/consumers';
import { runAdmin } from './adminCommands';

// Only set-password reads standard input, so a terminal is never waited on for other commands.
const input = () => text(process.stdin);

process.exitCode = await runAdmin(process.argv.slice(2), process.env, (line) => console.log(line), input);
