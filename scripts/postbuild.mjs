// What the build writes after `ng build`: the Content-Security-Policy of www/index.html narrowed
// to the hosts this build talks to, the app's file named first in the page, and the worker's hash
// of index.html brought up to date.
import { createHash } from 'node:crypto';
import { LOCAL_SERVER_HOST } from '../settings.mjs';

const META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/gi;

/** The local server's host, the one the app itself falls back to (both take it from settings.mjs). */
export function defaultHost() {
  return LOCAL_SERVER_HOST;
}

/** Server and web-site hosts of a build; the web site defaults to the server, as in the app. */
export function buildHosts(env, fallback = defaultHost) {
  const host = env.HELPDESK_HOST || fallback();
  return { host, siteHost: env.HELPDESK_SITE_HOST || host };
}

/** The policy with connect-src and img-src naming exactly these hosts, every other directive as it was. */
export function narrowPolicy(policy, { host, siteHost }) {
  const origins = [...new Set([host, siteHost].map((h) => 'https://' + h.toLowerCase()))];
  const wanted = {
    // 'self' serves the catalogues; the server answers requests, the web site's host is named too.
    'connect-src': ["'self'", ...origins],
    // data: and blob: are the photos taken on the device and shown before they are uploaded.
    'img-src': ["'self'", 'data:', 'blob:', ...origins],
  };
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '');
  const seen = new Set();
  const out = directives.map((d) => {
    const name = d.split(/\s+/)[0].toLowerCase();
    seen.add(name);
    return name in wanted ? [name, ...wanted[name]].join(' ') : d;
  });
  for (const [name, values] of Object.entries(wanted))
    if (!seen.has(name)) out.push([name, ...values].join(' '));
  return out.join('; ');
}

/** index.html with its one policy narrowed; a page without exactly one policy is refused. */
export function narrowIndex(html, hosts) {
  const count = [...html.matchAll(META)].length;
  if (count !== 1)
    throw new Error(`index.html holds ${count} Content-Security-Policy tags, not one`);
  return html.replace(
    META,
    (_all, head, policy, tail) => head + narrowPolicy(policy, hosts) + tail,
  );
}

const MAIN_SCRIPT = /<script src="(main-[\w-]+\.js)" type="module"([^>]*)><\/script>/g;

/**
 * index.html with the app's file preloaded as the page's first request. The build names it last,
 * at the end of the body, so the page's other requests (the style sheet, the catalogue, the icons)
 * were made before it and took the first connections, though nothing is drawn before it has run.
 * The preload carries the script's own integrity and CORS mode, so the script takes its answer.
 */
export function preloadMainScript(html) {
  const scripts = [...html.matchAll(MAIN_SCRIPT)];
  if (scripts.length !== 1)
    throw new Error(`index.html holds ${scripts.length} main scripts, not one`);
  const [, src, attributes] = scripts[0];
  const kept = [...attributes.matchAll(/\s(crossorigin|integrity)="([^"]*)"/g)]
    .map(([, name, value]) => ` ${name}="${value}"`)
    .join('');
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(html)) throw new Error('index.html has no charset declaration to follow');
  return html.replace(charset, (meta) => `${meta}<link rel="modulepreload" href="${src}"${kept}>`);
}

/** What the toolkit's side menu and page outlet import as they connect: their gestures. */
const SHELL_GESTURES = /export\{[^}]*\bas (?:createGesture|createSwipeBackGesture)\b[^}]*\}/;

/**
 * The chunks to preload beside the app's file: those it imports dynamically that export the
 * toolkit's gestures. The side menu and the page outlet, both in the shell, import them as they
 * connect, while the first screen is drawn; left to that import, they were a second round of
 * requests, made just before the first paint and answered after it.
 */
export function shellGestureChunks(mainSource, chunks) {
  return Object.entries(chunks)
    .filter(
      ([name, source]) =>
        // Minified, an import's address may stand in any of the three quotes.
        ['"', "'", '`'].some((q) => mainSource.includes(`import(${q}./${name}${q})`)) &&
        SHELL_GESTURES.test(source),
    )
    .map(([name]) => name)
    .sort();
}

/** index.html with the given chunks preloaded right after the app's file. */
export function preloadChunks(html, names) {
  const main = /<link rel="modulepreload" href="main-[\w-]+\.js"[^>]*>/;
  if (!main.test(html)) throw new Error("index.html does not preload the app's file");
  const links = names
    .map((name) => `<link rel="modulepreload" href="${name}" crossorigin="anonymous">`)
    .join('');
  return html.replace(main, (link) => link + links);
}

export function sha1(text) {
  return createHash('sha1').update(text).digest('hex');
}

/**
 * The worker's manifest with index.html's new hash. The worker checks every file against the
 * hash the build recorded, and a page changed after the build would never install; so the old
 * hash must be that of the page as built, or something else changed it and the build stops.
 */
export function rehashIndex(ngswText, builtIndex, newIndex) {
  const manifest = JSON.parse(ngswText);
  const recorded = manifest.hashTable?.['/index.html'];
  if (recorded !== sha1(builtIndex))
    throw new Error('ngsw.json does not hold the hash of the built index.html');
  manifest.hashTable['/index.html'] = sha1(newIndex);
  return JSON.stringify(manifest, null, 2) + '\n';
}
