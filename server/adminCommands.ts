import { parseArgs } from 'node:util';
import { type AppList, ContentDb } from './db';
import { defaults } from './options';
import { importPictureFile } from './pictures';

export const usage = `Usage: npm run admin -- <command> [options]

Commands:
  notify --title TEXT --text TEXT --link URL [--icon FILE] [--picture FILE]
      publish a server notification
  popup --link URL --minutes N
      publish a popup that opens the link N minutes (less one) after the check
  add-app --list all|top|both --title TEXT --description TEXT --picture FILE --link URL [--tags TEXT]
      add a promoted app
  remove-app --id N [--list all|top]
      take a promoted app off one list, or off both
  apps
      list the promoted apps
  requests
      list the song requests

Every command takes --data DIR (or DATA_DIR), the server's data folder.`;

class UsageError extends Error {}

const options = {
  data: { type: 'string' },
  title: { type: 'string' },
  text: { type: 'string' },
  link: { type: 'string' },
  icon: { type: 'string' },
  picture: { type: 'string' },
  minutes: { type: 'string' },
  list: { type: 'string' },
  description: { type: 'string' },
  tags: { type: 'string' },
  id: { type: 'string' },
} as const;

type Values = Partial<Record<keyof typeof options, string>>;

const appTag = 'farsi';

function required(values: Values, name: keyof Values): string {
  const value = values[name];
  if (value === undefined || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value;
}

/** Links are opened by the app on a tap, so only web and mail links are published. */
function checkedLink(values: Values): string {
  const link = required(values, 'link');
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new UsageError(`--link is not an absolute link: ${link}`);
  }
  if (!['http:', 'https:', 'mailto:'].includes(url.protocol)) {
    throw new UsageError(`--link must be an http, https or mailto link: ${link}`);
  }
  return link;
}

function wholeNumber(values: Values, name: keyof Values): number {
  const text = required(values, name);
  if (!/^\d{1,9}$/.test(text)) throw new UsageError(`--${name} must be a whole number: ${text}`);
  return Number(text);
}

function appLists(text: string): AppList[] {
  if (text === 'all' || text === 'top') return [text];
  if (text === 'both') return ['all', 'top'];
  throw new UsageError(`--list must be all, top or both: ${text}`);
}

type Command = (db: ContentDb, dataDir: string, values: Values, out: (line: string) => void) => void;

const commands: Record<string, Command> = {
  notify(db, dataDir, values, out) {
    const title = required(values, 'title');
    const text = required(values, 'text');
    const url = checkedLink(values);
    // The app reports a tap as "link,ID" and cuts at the first comma.
    if (url.includes(','))
      out('Warning: the link holds a comma, so taps on this notification will not be counted.');
    const id = db.publishAnnouncement({
      tag: 'farsi',
      title,
      description: text,
      icon: values.icon === undefined ? '' : importPictureFile(dataDir, 'notifications', values.icon),
      pic: values.picture === undefined ? '' : importPictureFile(dataDir, 'notifications', values.picture),
      url,
    });
    out(`Published notification ${id}`);
  },
  popup(db, _dataDir, values, out) {
    const url = checkedLink(values);
    const minutes = wholeNumber(values, 'minutes');
    const id = db.publishAnnouncement({
      tag: 'fapop',
      title: '',
      description: String(minutes),
      icon: '',
      pic: '',
      url,
    });
    out(`Published popup ${id}`);
  },
  'add-app'(db, dataDir, values, out) {
    const lists = appLists(required(values, 'list'));
    const title = required(values, 'title');
    const description = required(values, 'description');
    const url = checkedLink(values);
    const pic = importPictureFile(dataDir, 'apps', required(values, 'picture'));
    const id = db.addApp({ tag: appTag, title, description, tags: values.tags ?? appTag, pic, url, lists });
    out(`Added app ${id}`);
  },
  'remove-app'(db, _dataDir, values, out) {
    const id = wholeNumber(values, 'id');
    const list = values.list === undefined ? undefined : appLists(values.list);
    if (list !== undefined && list.length !== 1) throw new UsageError('--list must be all or top');
    if (!db.removeApp(id, list?.[0])) throw new UsageError(`No app ${id}`);
    out(`Removed app ${id}${list ? ` from the ${list[0]} list` : ''}`);
  },
  apps(db, _dataDir, _values, out) {
    const apps = db.listAllApps();
    if (apps.length === 0) out('No promoted apps');
    for (const app of apps) {
      const lists = [app.in_all ? 'all' : '', app.in_top ? 'top' : ''].filter(Boolean).join('+');
      out(`${app.id}\t${lists}\t${app.title}\t${app.url}`);
    }
  },
  requests(db, _dataDir, _values, out) {
    const rows = db.listSongRequests();
    if (rows.length === 0) out('No song requests');
    for (const row of rows) {
      out(
        `${row.id}\t${new Date(row.created_at).toISOString()}\t${row.address}\t${row.singer}\t${JSON.stringify(row.text)}`,
      );
    }
  },
};

/** Runs one admin command against the data folder's database; completes with the exit code. */
export function runAdmin(argv: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): number {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (error) {
    out(`${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  const [name, ...extra] = parsed.positionals;
  const command = name === undefined ? undefined : commands[name];
  if (command === undefined || extra.length > 0) {
    out(
      name === undefined || name === 'help'
        ? usage
        : `Unknown command: ${[name, ...extra].join(' ')}\n\n${usage}`,
    );
    return name === undefined || name === 'help' ? 0 : 2;
  }
  const dataDir = parsed.values.data ?? env.DATA_DIR ?? defaults.dataDir;
  const db = new ContentDb(dataDir);
  try {
    command(db, dataDir, parsed.values, out);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      out(error.message);
      return 2;
    }
    out(`Error: ${(error as Error).message}`);
    return 1;
  } finally {
    db.close();
  }
}
