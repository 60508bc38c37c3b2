// `npm run school` and a running service: the service holds its database alone, so the command asks the
// service to run it, through a socket in the data folder that only the folder's owner may open. One JSON
// request a connection; the answer is the command's lines, then its exit code.
import { chmodSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { Store } from '../db/store';
import { runSchoolCommand, type SchoolCommand } from './commands';

export const controlSocket = (dataDir: string) => join(dataDir, 'control.sock');

type Message = { line: string } | { exit: number };

/** Listens for commands while the service runs; answers the listener, which the service's close ends. */
export async function listenForCommands(dataDir: string, store: Store): Promise<Server> {
  const path = controlSocket(dataDir);
  // The folder is this process's: a socket left by an earlier one is stale.
  rmSync(path, { force: true });
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 10_000) return void socket.destroy();
      if (!text.includes('\n')) return;
      const send = (message: Message) => socket.write(`${JSON.stringify(message)}\n`);
      const line = text.slice(0, text.indexOf('\n'));
      text = '';
      void (async () => {
        try {
          return await runSchoolCommand(store, JSON.parse(line) as SchoolCommand, (said) =>
            send({ line: said }),
          );
        } catch (error) {
          send({ line: (error as Error).message });
          return 1;
        }
      })().then((exit) => socket.end(`${JSON.stringify({ exit })}\n`));
    });
    socket.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(path, resolve));
  chmodSync(path, 0o600);
  return server;
}

/** Sends the command to the service holding `dataDir`; answers its exit code. */
export function sendCommand(
  dataDir: string,
  request: SchoolCommand,
  say: (line: string) => void,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(controlSocket(dataDir));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on('data', (chunk: string) => {
      text += chunk;
      const lines = text.split('\n');
      text = lines.pop()!;
      for (const line of lines) {
        const message = JSON.parse(line) as Message;
        if ('exit' in message) resolve(message.exit);
        else say(message.line);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error('The service ended the command before it finished.')));
  });
}
