import { runAdmin } from './adminCommands';

process.exitCode = runAdmin(process.argv.slice(2), process.env, (line) => console.log(line));
