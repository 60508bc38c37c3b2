// What the service logs and where: request lines without secrets, and warnings and errors written before
// the call that logs them returns, so that a crash right after cannot take them along.
import type { FastifyServerOptions } from 'fastify';
import pino, { type DestinationStream } from 'pino';

export interface LogStream {
  write(line: string): void;
}

const pushToken = 'reg_id';

function isPushTokenName(name: string): boolean {
  try {
    return decodeURIComponent(name.replaceAll('+', ' ')).toLowerCase() === pushToken;
  } catch {
    // A name that cannot be decoded cannot be told apart: its value is kept out too.
    return true;
  }
}

/**
 * Request addresses are logged with push tokens blanked, whatever the encoding of the parameter's name:
 * the share follow-up even carries the bearer token.
 */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      return equals >= 0 && isPushTokenName(pair.slice(0, equals))
        ? `${pair.slice(0, equals)}=[redacted]`
        : pair;
    });
  return `${url.slice(0, start + 1)}${pairs.join('&')}`;
}

const warnLevel = 40;

/**
 * Standard output, buffered for speed, except that a warning or an error is written out at once with
 * everything logged before it. A write already under way may land just after it; every line has its time.
 */
export function logDestination(fd = 1): DestinationStream {
  const out = pino.destination({ dest: fd, sync: false });
  return {
    // Asks pino to set `lastLevel` before each write.
    [Symbol.for('pino.metadata')]: true,
    lastLevel: 0,
    write(this: { lastLevel: number }, line: string) {
      out.write(line);
      if (this.lastLevel >= warnLevel) out.flushSync();
    },
  } as DestinationStream;
}

/**
 * A terminal's log for `npm start`: one short line per answered request and the message of each warning
 * or error, instead of pino's two JSON lines per request.
 */
export function briefLog(out: LogStream = process.stdout): LogStream {
  const asked = new Map<string, string>();
  return {
    write(line) {
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(line) as Record<string, unknown>;
      } catch {
        return out.write(line);
      }
      const id = String(entry.reqId ?? '');
      const request = entry.req as { method?: string; url?: string } | undefined;
      const answer = entry.res as { statusCode?: number } | undefined;
      const time = new Date(Number(entry.time) || Date.now()).toTimeString().slice(0, 8);
      if (request && !answer) asked.set(id, `${request.method} ${request.url}`);
      else if (answer) {
        const ms = Math.round(Number(entry.responseTime) || 0);
        out.write(`${time} ${asked.get(id) ?? '?'} ${answer.statusCode} ${ms} ms\n`);
        asked.delete(id);
      } else if (Number(entry.level) >= warnLevel) out.write(`${time} ${String(entry.msg ?? '')}\n`);
    },
  };
}

export function loggerOptions(level: string, stream: LogStream | undefined): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    stream: stream ?? logDestination(),
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
