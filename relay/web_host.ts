import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The policy a build without one of its own gets: the app's code, styles, images and WASM. */
const FALLBACK_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; " +
  "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' data:; " +
  "object-src 'none'; base-uri 'none'; form-action 'none'";

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

function decodeAttribute(value: string): string {
  return value.replace(/&(?:#(\d+)|#x([0-9a-f]+)|([a-z]+));/gi, (entity, dec, hex, name) => {
    if (dec) return String.fromCodePoint(Number(dec));
    if (hex) return String.fromCodePoint(parseInt(hex, 16));
    return ENTITIES[String(name).toLowerCase()] ?? entity;
  });
}

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return match ? decodeAttribute(match[1] ?? match[2] ?? '') : undefined;
}

/** The Content-Security-Policy of a page's meta tag, if it has one. */
export function metaPolicy(html: string): string | undefined {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    if ((attribute(tag, 'http-equiv') ?? '').toLowerCase() === 'content-security-policy') {
      return attribute(tag, 'content');
    }
  }
  return undefined;
}

/**
 * The policy of the web app as an HTTP header: the one the build wrote into its page, which then
 * also covers the database worker (a meta tag does not reach a worker), plus what only a header
 * can say: no framing.
 */
export function webPolicy(webRoot: string): string {
  const page = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const policy = (metaPolicy(page) ?? FALLBACK_POLICY).trim().replace(/;\s*$/, '');
  const withoutFraming = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors\b/i.test(directive));
  return [...withoutFraming, "frame-ancestors 'none'"].join('; ');
}

/** A build file whose name carries its content hash (Vite's "name-HASH8.ext" under assets/). */
export function isHashedAsset(path: string): boolean {
  return /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(path);
}

/**
 * Cache-Control of a web file: a hashed file never changes under its name; everything else (the
 * page, the service worker, icons) is checked with the server before each use, so that a new
 * release is picked up at once.
 */
export function webCacheControl(path: string): string {
  return isHashedAsset(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
