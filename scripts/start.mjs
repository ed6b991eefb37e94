// `npm start [-- server options]` (tsx scripts/start.mjs): builds the app for the port the local
// server will listen on, then starts that server with every option given, so that
// `npm start -- --port 9000` gives an app that talks to https://localhost:9000.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The value of the last `--name value` or `--name=value` among the arguments, as the server reads it. */
function lastOption(args, name) {
  let value;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--') break;
    // No value after it counts as an empty one, to be refused rather than build for the default.
    if (args[i] === `--${name}`) value = args[i + 1] ?? '';
    else if (args[i].startsWith(`--${name}=`)) value = args[i].slice(name.length + 3);
  }
  return value;
}

/**
 * What to build and what to run. The app's host is HELPDESK_HOST when set; otherwise the
 * server's public host when one is given (photo addresses carry it, and the app is reached
 * there); otherwise localhost at the chosen port. Without any of them the build keeps its
 * default, the local server's usual port.
 */
export function startPlan(args, env) {
  const serverArgs = [...args];
  if (serverArgs.includes('--help') || serverArgs.includes('-h'))
    return { build: false, buildEnv: {}, serverArgs };
  const port = lastOption(args, 'port') ?? (env.HELPDESK_PORT || undefined);
  if (port !== undefined && (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535)) {
    // Port 0 (any free port) cannot be known before the build that must name it.
    return { error: `--port must be a whole number from 1 to 65535, not "${port}"` };
  }
  const host =
    env.HELPDESK_HOST ||
    lastOption(args, 'public-host') ||
    (port === undefined ? undefined : `localhost:${Number(port)}`);
  return { build: true, buildEnv: host === undefined ? {} : { HELPDESK_HOST: host }, serverArgs };
}

async function main() {
  const plan = startPlan(process.argv.slice(2), process.env);
  if (plan.error) {
    console.error(plan.error);
    process.exit(2);
  }
  if (plan.build) {
    const build = spawnSync(
      process.execPath,
      [fileURLToPath(new URL('build.mjs', import.meta.url))],
      {
        stdio: 'inherit',
        env: { ...process.env, ...plan.buildEnv },
      },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  // The server runs in this process (started under tsx), reading the same arguments: no second
  // process to pass Ctrl-C and SIGTERM on to, so it shuts down as when started on its own.
  await import(new URL('../server/main.ts', import.meta.url).href);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
