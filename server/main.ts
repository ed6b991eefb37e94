/*
 * Turns the command line and the HELPDESK_ environment variables into the options for
 * createServer, starts the server and prints its address with the demo logins. Arguments are
 * parsed first, then keys and origins, then numbers, so bad input ends the process with status 2
 * and the usage text before createServer is called. A failure inside createServer ends it with
 * status 1 instead. Once running, the first SIGINT or SIGTERM closes the server and then exits
 * with status 0.
 */
import { parseArgs } from 'node:util';
import { createServer } from './app.ts';
import {
  DEFAULT_BIND,
  DEFAULT_DATA_DIR,
  DEFAULT_HASHKEYS,
  DEFAULT_PORT,
  DEFAULT_WWW_DIR,
  parseHashkeys,
  parseOrigin,
} from './config.ts';
import { DEMO_LOGINS } from './seed.ts';

const USAGE = `Usage: npx tsx server/main.ts [--port ${DEFAULT_PORT}] [--data server/data] [--www www]
         [--public-host localhost:${DEFAULT_PORT}] [--bind 127.0.0.1] [--bench-tickets N]
         [--allow-origin http://localhost:4200]...
Environment: HELPDESK_PORT, HELPDESK_DATA, HELPDESK_WWW, HELPDESK_PUBLIC_HOST, HELPDESK_BIND,
             HELPDESK_HASHKEYS (three comma-separated values),
             HELPDESK_ALLOW_ORIGINS (comma-separated origins, added to --allow-origin)`;

/**
 * The never return type lets the compiler accept `values`, `hashkeys` and `allowOrigins` as
 * assigned after their try blocks, because each catch ends here.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

/**
 * The digit pattern runs first because Number alone would accept '', '1e3' and '0x10'. Both bounds
 * are inclusive, so '0' and '65535' pass as ports and '65536' does not.
 */
function whole(text: string, what: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
    fail(`${what} must be a whole number from ${min} to ${max}`);
  return Number(text);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        data: { type: 'string' },
        www: { type: 'string' },
        'public-host': { type: 'string' },
        bind: { type: 'string' },
        'bench-tickets': { type: 'string' },
        'allow-origin': { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
  if (values.help) {
    process.stdout.write(USAGE + '\n');
    return;
  }
  const env = process.env;
  let hashkeys;
  try {
    hashkeys = parseHashkeys(env['HELPDESK_HASHKEYS'] || DEFAULT_HASHKEYS);
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
  let allowOrigins;
  try {
    // Blank entries are dropped before parsing, so an unset variable adds no origin and 'a,,b'
    // gives two.
    const listed = (env['HELPDESK_ALLOW_ORIGINS'] ?? '').split(',').filter((o) => o.trim() !== '');
    allowOrigins = [...(values['allow-origin'] ?? []), ...listed].map(parseOrigin);
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
  const server = await createServer({
    port: whole(values.port ?? env['HELPDESK_PORT'] ?? String(DEFAULT_PORT), 'port', 0, 65535),
    dataDir: values.data ?? (env['HELPDESK_DATA'] || DEFAULT_DATA_DIR),
    wwwDir: values.www ?? (env['HELPDESK_WWW'] || DEFAULT_WWW_DIR),
    publicHost: values['public-host'] ?? (env['HELPDESK_PUBLIC_HOST'] || undefined),
    bind: values.bind ?? (env['HELPDESK_BIND'] || DEFAULT_BIND),
    benchTickets: whole(values['bench-tickets'] ?? '0', 'bench-tickets', 0, 1_000_000),
    hashkeys,
    allowOrigins,
  });
  const logins = DEMO_LOGINS.map((d) => `${d.login} / ${d.password}`).join(', ');
  process.stdout.write(`Help-desk server on ${server.url} (demo logins: ${logins})\n`);

  // The exit waits for close to finish. Each handler is registered with once, so a repeated signal
  // of the same kind gets Node's default handling and ends a slow shutdown.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Last resort only: every request already ends in its own answer. Something that still
// escapes is logged, and the server goes on serving the other requests.
process.on('unhandledRejection', (err: unknown) => {
  process.stderr.write(
    `Unhandled rejection: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
});
process.on('uncaughtException', (err: unknown) => {
  process.stderr.write(
    `Uncaught exception: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
});

main().catch((err: unknown) => {
  process.stderr.write(
    `Help-desk server could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
