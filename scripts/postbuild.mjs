// What the build writes after `ng build`: the Content-Security-Policy of www/index.html narrowed
// to the hosts this build talks to, and the worker's hash of index.html brought up to date.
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
