import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

/** A fresh folder under the system's temp folder, removed by the returned cleanup. */
export function tempDir(label: string): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `solanvira-${label}-`));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose path goes out byte for byte, unlike fetch, which resolves "../" and turns "\" into "/". */
export function rawGet(
  origin: string,
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: hostname, port, path: rawPath, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/** The four bytes of an MPEG audio frame header: enough for a file to be listed as a song. */
export const mp3Header = Uint8Array.from([0xff, 0xfb, 0x90, 0x64]);

/** Timestamps set a minute back, so a catalogue built now trusts them at once. */
export function settle(...files: string[]): void {
  const past = new Date(Date.now() - 60_000);
  for (const file of files) fs.utimesSync(file, past, past);
}

/** Signs in to the console of a server whose password is set, as its own page does. */
export async function signIn(
  server: import('fastify').FastifyInstance,
  password: string,
  origin = 'http://console.test',
): Promise<{ cookie: string; csrf: string; headers: Record<string, string> }> {
  const answer = await server.inject({
    method: 'POST',
    url: '/admin/api/sign-in',
    headers: { host: new URL(origin).host, origin },
    payload: { password },
  });
  if (answer.statusCode !== 200) throw new Error(`sign-in answered ${answer.statusCode}`);
  const cookie = String(answer.headers['set-cookie']).split(';')[0];
  const { csrf } = answer.json<{ csrf: string }>();
  return { cookie, csrf, headers: { host: new URL(origin).host, origin, cookie, 'x-csrf-token': csrf } };
}
