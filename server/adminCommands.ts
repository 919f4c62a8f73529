/*
 * Turns one admin command line into a change or a listing of the content store, reported through a
 * print callback and an exit code. runAdmin parses the arguments and looks the command up in one
 * of two tables: ordinary commands get an opened store that is closed after them, while backup and
 * restore get only its location. Input is checked before anything is written, and pictures are
 * stored together with the record that names them. Results may be plain values or promises, and
 * andThen lets the same command code serve both.
 */
import { parseArgs } from 'node:util';
import { type AppList, type Awaitable, type ContentStore, SqliteStore, andThen, openStore } from './store';
import { defaults } from './options';
import { hashPassword } from './console/password';
import { readPictureFile, storeWithPictures } from './pictures';
import { type StoreLocation, backupStore, restoreStore } from './backup';
import { checkedNotification, checkedPopup, checkedPromotedApp } from './checkedRecords';
import {
  ValidationError,
  checkedPassword,
  checkedText,
  checkedWholeNumber,
  terminalText,
} from './validation';

/**
 * Printed alone with code 0 for help or no command, and below an error message with code 2 for a
 * command line that cannot be understood.
 */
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
  set-password
      set the web console's password, read from standard input (at least 10 characters)
  backup FILE
      write a consistent copy of the store to a new file while the server runs
  restore FILE
      bring a copy back into an empty store (stop the server first when it uses SQLite)

Every command takes --data DIR (or DATA_DIR), the server's data folder, and --database URL (or
DATABASE_URL) when the server keeps its data in PostgreSQL.`;

// Every option takes a value.
const optionNames = [
  'data',
  'database',
  'title',
  'text',
  'link',
  'icon',
  'picture',
  'minutes',
  'list',
  'description',
  'tags',
  'id',
] as const;
/**
 * All commands share this one set of options, and each reads the values it needs. The cast
 * restores the option names, which Object.fromEntries widens to plain strings.
 */
const options = Object.fromEntries(optionNames.map((name) => [name, { type: 'string' as const }])) as Record<
  (typeof optionNames)[number],
  { type: 'string' }
>;

type Values = Partial<Record<(typeof optionNames)[number], string>>;

const label = (name: string) => `--${name}`;
/** The named picture file's bytes, undefined when the option is not given. */
const pictureFile = (values: Values, name: 'icon' | 'picture') =>
  values[name] === undefined
    ? undefined
    : readPictureFile(label(name), checkedText(label(name), values[name], 4096));

/**
 * Turns the option into the lists to write to: 'both' gives ['all', 'top'], a single name gives a
 * list of one.
 */
function appLists(text: string): AppList[] {
  if (text === 'all' || text === 'top') return [text];
  if (text === 'both') return ['all', 'top'];
  throw new ValidationError(`--list must be all, top or both: ${terminalText(text)}`);
}

/** One line of a listing: each cell escaped, so a stored tab or newline cannot forge a row. */
function row(...cells: (string | number)[]): string {
  return cells.map((cell) => terminalText(String(cell))).join('\t');
}

/**
 * A command throws or rejects to fail, with a ValidationError for a user's mistake. The input is a
 * function so that standard input is read only by a command that calls it.
 */
type Command = (
  db: ContentStore,
  dataDir: string,
  values: Values,
  out: (line: string) => void,
  input: () => Promise<string>,
) => Awaitable<void>;

const commands: Record<string, Command> = {
  notify(db, dataDir, values, out) {
    const { fields, pictures, countsTaps } = checkedNotification(
      { ...values, icon: pictureFile(values, 'icon'), picture: pictureFile(values, 'picture') },
      label,
    );
    if (!countsTaps)
      out('Warning: the link holds a comma, so taps on this notification will not be counted.');
    // The callback receives the names of the stored pictures and adds them to the record, so the
    // record is written with its final picture names.
    const published = storeWithPictures(dataDir, 'notifications', pictures, (names) =>
      db.publishAnnouncement({ ...fields, ...names }),
    );
    return andThen(published, (id) => out(`Published notification ${id}`));
  },
  popup(db, _dataDir, values, out) {
    const published = db.publishAnnouncement(checkedPopup(values, label));
    return andThen(published, (id) => out(`Published popup ${id}`));
  },
  'add-app'(db, dataDir, values, out) {
    const lists = appLists(checkedText('--list', values.list, 10));
    const { fields, pictures } = checkedPromotedApp(
      { ...values, lists, picture: pictureFile(values, 'picture') },
      label,
      { keepsPicture: false },
    );
    const added = storeWithPictures(dataDir, 'apps', pictures, (names) => db.addApp({ ...fields, ...names }));
    return andThen(added, (id) => out(`Added app ${id}`));
  },
  'remove-app'(db, _dataDir, values, out) {
    const id = checkedWholeNumber('--id', values.id, Number.MAX_SAFE_INTEGER);
    const list = values.list === undefined ? undefined : appLists(values.list);
    // 'both' yields two lists and is refused here; leaving the option out is the way to remove an
    // app from both.
    if (list !== undefined && list.length !== 1) throw new ValidationError('--list must be all or top');
    return andThen(db.removeApp(id, list?.[0]), (removed) => {
      // Thrown inside the callback, this reaches runAdmin as an exception on the embedded store
      // and as a rejection on PostgreSQL; both end in exit code 2.
      if (!removed) throw new ValidationError(`No app ${id}`);
      out(`Removed app ${id}${list ? ` from the ${list[0]} list` : ''}`);
    });
  },
  apps(db, _dataDir, _values, out) {
    return andThen(db.listAllApps(), (apps) => {
      if (apps.length === 0) out('No promoted apps');
      for (const app of apps) {
        // An app on both lists shows 'all+top'; the filter drops the empty part, so one on top
        // alone shows 'top' and not '+top'.
        const lists = [app.in_all ? 'all' : '', app.in_top ? 'top' : ''].filter(Boolean).join('+');
        out(row(app.id, lists, app.title, app.url));
      }
    });
  },
  // Asynchronous on every store, so runAdmin gives a promise here even with SQLite. The password
  // is checked before it is hashed, and only the hash goes to the store.
  async 'set-password'(db, _dataDir, _values, out, input) {
    const password = checkedPassword(await input());
    await db.setConsolePassword(await hashPassword(password));
    out('The console password is set');
  },
  requests(db, _dataDir, _values, out) {
    return andThen(db.listSongRequests(), (rows) => {
      if (rows.length === 0) out('No song requests');
      for (const request of rows) {
        out(
          row(
            request.id,
            new Date(request.created_at).toISOString(),
            request.address,
            request.singer,
            JSON.stringify(request.text),
          ),
        );
      }
    });
  },
};

// Commands on the store's file as a whole, which open it themselves.
const fileCommands: Record<
  string,
  (location: StoreLocation, file: string, out: (line: string) => void) => Promise<void>
> = {
  async backup(location, file, out) {
    await backupStore(location, file);
    out(`The store is copied to ${terminalText(file)}`);
  },
  async restore(location, file, out) {
    await restoreStore(location, file);
    out(`The store is restored from ${terminalText(file)}`);
  },
};

/**
 * A ValidationError is printed as it stands, so whoever throws it must escape the text it quotes,
 * as appLists does. Other messages are escaped here and give code 1.
 */
function failedCommand(error: unknown, out: (line: string) => void): number {
  if (error instanceof ValidationError) {
    out(error.message);
    return 2;
  }
  out(`Error: ${terminalText((error as Error).message)}`);
  return 1;
}

/**
 * Runs one admin command against the store the options name; gives the exit code, at once on
 * the embedded store and as a promise on PostgreSQL.
 */
export function runAdmin(
  argv: string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
  input: () => Promise<string> = async () => '',
): Awaitable<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (error) {
    out(`${terminalText((error as Error).message)}\n\n${usage}`);
    return 2;
  }
  // For 'backup copy.db' the name is 'backup' and extra is ['copy.db'].
  const [name, ...extra] = parsed.positionals;
  const command = name === undefined ? undefined : commands[name];
  const fileCommand = name === undefined ? undefined : fileCommands[name];
  const dataDir = parsed.values.data ?? env.DATA_DIR ?? defaults.dataDir;
  const databaseUrl = parsed.values.database ?? env.DATABASE_URL;
  // These commands open the store themselves, so they branch off before one is opened here.
  // Without exactly one file name they fall through to the usage below.
  if (fileCommand !== undefined && extra.length === 1) {
    return fileCommand({ dataDir, databaseUrl }, extra[0], out).then(
      () => 0,
      (error: unknown) => failedCommand(error, out),
    );
  }
  if (command === undefined || extra.length > 0) {
    out(
      name === undefined || name === 'help'
        ? usage
        : `Unknown command: ${terminalText([name, ...extra].join(' '))}\n\n${usage}`,
    );
    return name === undefined || name === 'help' ? 0 : 2;
  }
  const failed = (error: unknown): number => failedCommand(error, out);
  // Closes the store on each way out: after a synchronous throw, after a synchronous result, and
  // after a promise has settled. Closing before the promise settles would take the store away from
  // a command still using it.
  const run = (db: ContentStore): Awaitable<number> => {
    let result: Awaitable<void>;
    try {
      result = command(db, dataDir, parsed.values, out, input);
    } catch (error) {
      return andThen(db.close(), () => failed(error));
    }
    if (!(result instanceof Promise)) return andThen(db.close(), () => 0);
    return result
      .then(
        () => 0,
        (error: unknown) => failed(error),
      )
      .then(async (code) => {
        await db.close();
        return code;
      });
  };
  // An empty database URL counts as none and selects the embedded store.
  if (databaseUrl === undefined || databaseUrl === '') return run(new SqliteStore(dataDir));
  // The second handler covers only a store that fails to open; errors of the command itself are
  // turned into an exit code inside run.
  return openStore(databaseUrl, dataDir).then(run, failed);
}
