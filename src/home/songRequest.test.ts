/*
 * Runs the song request against a local HTTP server, so the path, header and form body checked
 * here are the ones that were sent. One server lives for the whole file and notes what arrives in
 * `received`, answering with whatever `status` holds. Before a test both are reset and
 * `Global.mainDomain` is pointed at the server. A test steers the run through the last request's
 * time, the text its `ask` function completes with, and `status`; it then judges by the requests,
 * toasts, console lines and `lastVote`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { DateTime } from '../storage/DateTime';
import { requestSong } from './songRequest';

interface Received {
  method?: string;
  url?: string;
  type?: string;
  body: string;
}

let server: Server;
let base: string;
/**
 * Read by the handler when it answers, so a test may still change it after the server has started.
 */
let status = 200;
let received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
      res.statusCode = status;
      res.end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // therefore has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let platform: NodePlatform;
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = useNodePlatform();
  Global.mainDomain = base;
  status = 200;
  received = [];
});

afterEach(() => {
  vi.restoreAllMocks();
});

const lines = () => log.mock.calls.map((c: unknown[]) => String(c[0]));
/**
 * A negative number gives a time in the future: `minutesAgo(-30)` is half an hour ahead.
 */
const minutesAgo = (m: number) => DateTime.now().subtract(m * 60_000);

describe('the hour limit', () => {
  // The offset counts minutes from now, negative for the past. Hours are cut towards zero: 59
  // minutes make 0 and are refused, 60 make 1 and pass, 150 minutes ahead make -2. A last request
  // in the future stays below 1 and so is refused too.
  it.each([
    ['59 minutes ago', false, -59, '0 hoursDiff'],
    ['60 minutes ago', true, -60, '1 hoursDiff'],
    ['five days ago (a fresh settings record)', true, -7200, '120 hoursDiff'],
    ['30 minutes ahead of the clock', false, 30, '0 hoursDiff'],
    ['two and a half hours ahead of the clock', false, 150, '-2 hoursDiff'],
  ])('a last request %s: dialog opened = %s', async (_when, opens, offsetMinutes, line) => {
    Global.settings.lastVote = minutesAgo(-offsetMinutes);
    // Completing with null ends an opened dialog as cancelled, so the rows that pass the limit
    // send nothing and show no toast.
    const ask = vi.fn(async () => null);
    await requestSong(ask);
    expect(ask).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(lines()).toContain(line);
    expect(platform.toasts.texts).toEqual(opens ? [] : [Global.strings.limitedVote()]);
  });

  it('without any last request the dialog opens', async () => {
    Global.settings.lastVote = undefined;
    const ask = vi.fn(async () => null);
    await requestSong(ask);
    expect(ask).toHaveBeenCalledOnce();
    // The hours are printed only when a last request exists, so the missing line shows that the
    // check was skipped, not passed.
    expect(lines().some((l) => l.endsWith('hoursDiff'))).toBe(false);
  });
});

describe('sending', () => {
  it.each([
    ['cancelled', null],
    ['empty', ''],
    ['blanks only', '  \t '],
  ])('a %s dialog sends nothing and shows nothing', async (_name, result) => {
    await requestSong(async () => result);
    expect(received).toEqual([]);
    // This also proves that the dialog was reached, since a refusal by the hour limit would have
    // left a toast.
    expect(platform.toasts.shown).toEqual([]);
  });

  it('posts the text as typed, blanks kept, with the singer, and records the success', async () => {
    const before = Global.settings.lastVote;
    await requestSong(async () => '  Song of the rain ');
    // Form encoding writes a blank as "+", so the two leading blanks and the trailing one can be
    // seen in the body. Trimming serves only the test for emptiness.
    expect(received).toEqual([
      {
        method: 'POST',
        url: '/api/votes/newvote/',
        type: 'application/x-www-form-urlencoded',
        body: 'v_text=++Song+of+the+rain+&v_singername=solanvira',
      },
    ]);
    expect(platform.toasts.shown).toEqual([
      { text: 'Your request has been sent successfully.', length: 'short' },
    ]);
    expect(lines()).toContain('Vote Send Successfully.....');
    expect(Global.settings.lastVote).not.toBe(before);
    expect(Math.abs(DateTime.now().differenceMs(Global.settings.lastVote!))).toBeLessThan(1000);
    // The next request within the hour is refused without asking.
    const ask = vi.fn(async () => 'again');
    await requestSong(ask);
    expect(ask).not.toHaveBeenCalled();
    expect(platform.toasts.texts.at(-1)).toBe(Global.strings.limitedVote());
  });

  it('sends Arabic text as UTF-8 and thanks in Arabic', async () => {
    Global.settings.setLanguage('ar');
    await requestSong(async () => 'أغنية');
    // Decoding the body as a form gives the same text back only if it was percent-encoded as
    // UTF-8.
    expect(new URLSearchParams(received[0].body).get('v_text')).toBe('أغنية');
    expect(platform.toasts.texts).toEqual(['تم إرسال طلبك بنجاح.']);
  });

  // Only 200 counts as success, so even 201 leaves `lastVote` alone and the user may try again at
  // once. The single received request shows that the text was sent and not repeated.
  it.each([500, 404, 201])('status %s: no message and the limit stays open', async (code) => {
    status = code;
    const before = Global.settings.lastVote;
    await requestSong(async () => 'a song');
    expect(received).toHaveLength(1);
    expect(platform.toasts.shown).toEqual([]);
    expect(Global.settings.lastVote).toBe(before);
  });

  it('a refused connection is logged and changes nothing', async () => {
    // Counts on nothing listening at port 1, so the connection fails and `postForm` throws instead
    // of answering with a status.
    Global.mainDomain = 'http://127.0.0.1:1/api/';
    const before = Global.settings.lastVote;
    await requestSong(async () => 'a song');
    expect(lines().some((l) => l.startsWith('Errror Vote Send: '))).toBe(true);
    expect(platform.toasts.shown).toEqual([]);
    expect(Global.settings.lastVote).toBe(before);
  });
});
