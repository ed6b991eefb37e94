// The settings that the app build, the local server, the tests, the scripts and the bench share,
// each written here once. Plain JavaScript, so that the scripts node runs import it as it is;
// settings.d.mts gives its types to the TypeScript that imports it. Node modules stay out: the
// app imports it too.

/** Port of the local help-desk server (`npm start`, `npm run server`); a build with no host talks to it. */
export const SERVER_PORT = 8443;
/** Port of the local server that the browser tests start, and that their build talks to. */
export const E2E_PORT = 8444;
/** Port of the bench's local server, and of the build it measures. */
export const BENCH_PORT = 8445;
/** Port of the bench's reference build, started beside it. */
export const BENCH_REFERENCE_PORT = 8446;

/** The host a build talks to when given none: the local server at its usual port. */
export const LOCAL_SERVER_HOST = `localhost:${SERVER_PORT}`;

/** The three access parameters of the local server, and of a build given none. */
export const DEFAULT_HASHKEYS = 'SGQx,S2V5,MjY';

/** HELPDESK_HASHKEYS read as the server and the app read it: three values, blanks around each dropped. */
export function parseHashkeys(text) {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 3 || parts.some((p) => p === '')) {
    throw new Error('HELPDESK_HASHKEYS needs three comma-separated values');
  }
  return [parts[0], parts[1], parts[2]];
}
