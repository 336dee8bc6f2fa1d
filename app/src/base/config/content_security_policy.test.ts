/*
 * Checks the policy builder by its output: settings go in, the policy string comes out, and a
 * small parser turns it back into lists per directive so that each case can compare one directive
 * exactly. Browser and Android targets are covered in separate groups, since Android leaves out
 * blob: sources and refuses service bases without an origin of their own. The remaining cases test
 * the origin extraction and the escaping of the meta tag directly.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import {
  contentSecurityPolicy,
  policyMetaTag,
  scriptHash,
  sourceOf,
  type PolicySettings,
} from './content_security_policy';

/**
 * Splits on ";" and then on whitespace: "img-src 'self' data:" becomes the key img-src with
 * ["'self'", "data:"]. A repeated name would overwrite the earlier list, and an empty part would
 * land under the key "".
 */
function directives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...list] = part.trim().split(/\s+/);
    out[name] = list;
  }
  return out;
}

const dev: PolicySettings = {
  TANDREL_ACCOUNT_BASE_URL: '/account',
  TANDREL_APP_BASE_URL: '/app',
  TANDREL_UPLOAD_BASE_URL: '/upload',
};

describe('contentSecurityPolicy', () => {
  it('with origin-relative settings allows only the own origin for connections', () => {
    const d = directives(contentSecurityPolicy(dev));
    expect(d['default-src']).toEqual(["'self'"]);
    // The three relative bases yield no origin and are dropped, so 'self' alone has to cover them.
    expect(d['connect-src']).toEqual(["'self'"]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(d['object-src']).toEqual(["'none'"]);
  });

  it('allows no inline or eval scripts, only the WebAssembly compile', () => {
    const d = directives(contentSecurityPolicy(dev));
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it("lets inline scripts run by their hashes only, never 'unsafe-inline'", async () => {
    // The second text is not ASCII, so hashing anything but its UTF-8 bytes would give a different
    // digest.
    const texts = ['window.a = 1;', '(function(){ return "中文"; })()'];
    const hashes = await Promise.all(texts.map(scriptHash));
    // The hash of the UTF-8 text, as the browser computes it for an inline script.
    for (const [i, text] of texts.entries())
      expect(hashes[i]).toBe('sha256-' + createHash('sha256').update(text, 'utf8').digest('base64'));
    const d = directives(contentSecurityPolicy(dev, 'browser', hashes));
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", ...hashes.map((h) => `'${h}'`)]);
    // [^;]* keeps the match inside script-src; style-src does carry 'unsafe-inline', so searching
    // the whole policy for it would fail.
    expect(contentSecurityPolicy(dev, 'browser', hashes)).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it('adds the origins of absolute service bases once each', () => {
    const d = directives(
      contentSecurityPolicy({
        TANDREL_ACCOUNT_BASE_URL: 'https://api.tandrel.test/account',
        TANDREL_APP_BASE_URL: 'https://api.tandrel.test/app/',
        TANDREL_UPLOAD_BASE_URL: 'https://upload.tandrel.test:8443/upload',
      }),
    );
    // Account and app share one origin, so three bases give two sources, in the order of the
    // settings; the path is dropped and port 8443 stays.
    const services = ['https://api.tandrel.test', 'https://upload.tandrel.test:8443'];
    expect(d['connect-src']).toEqual(["'self'", ...services]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', ...services]);
  });

  it('lets the frame load web addresses only, never data:, blob: or script ones', () => {
    expect(directives(contentSecurityPolicy(dev))['frame-src']).toEqual(["'self'", 'https:', 'http:']);
  });

  it('joins directives with "; " and nothing else', () => {
    // Tested on the raw string, because the parser above would quietly file an empty directive
    // under "".
    expect(contentSecurityPolicy(dev)).not.toMatch(/;\s*;|;\s*$/);
  });
});

describe('contentSecurityPolicy for the Android bundle', () => {
  const services: PolicySettings = {
    TANDREL_ACCOUNT_BASE_URL: 'https://api.tandrel.test/account',
    TANDREL_APP_BASE_URL: 'https://api.tandrel.test/app',
    TANDREL_UPLOAD_BASE_URL: 'https://upload.tandrel.test/upload',
  };

  it('lets the services in and keeps out what only the browser build needs', () => {
    const d = directives(contentSecurityPolicy(services, 'android'));
    const origins = ['https://api.tandrel.test', 'https://upload.tandrel.test'];
    expect(d['connect-src']).toEqual(["'self'", ...origins]);
    // toEqual compares the whole list, so this also proves that blob: is absent here.
    expect(d['img-src']).toEqual(["'self'", 'data:', ...origins]);
    // The WebAssembly compile and the worker are the chat helper's reading engine.
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['media-src']).toEqual(["'self'"]);
    expect(d['worker-src']).toEqual(["'self'"]);
    expect(d['frame-src']).toEqual(["'self'", 'https:', 'http:']);
  });

  it.each([
    ['an origin-relative base', { ...services, TANDREL_APP_BASE_URL: '/app' }, /TANDREL_APP_BASE_URL/],
    ['a missing base', { ...services, TANDREL_UPLOAD_BASE_URL: undefined }, /TANDREL_UPLOAD_BASE_URL/],
    ['the dev settings', dev, /TANDREL_ACCOUNT_BASE_URL, TANDREL_APP_BASE_URL, TANDREL_UPLOAD_BASE_URL/],
  ])("refuses %s: it would reach the app's own asset server", (_label, settings, named) => {
    // The pattern must match the error's message, which lists the refused keys in their fixed
    // order, joined by ", ".
    expect(() => contentSecurityPolicy(settings, 'android')).toThrow(named);
  });
});

describe('sourceOf', () => {
  it.each([
    ['https://api.tandrel.test/app', 'https://api.tandrel.test'],
    [' HTTP://Api.Tandrel.Test:8080/x?y ', 'http://api.tandrel.test:8080'],
    ['/account', null],
    ['', null],
    [undefined, null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['ftp://files.tandrel.test/', null],
    ['https://', null],
    ['api.tandrel.test', null],
    ["https://a.test/' 'unsafe-inline'", 'https://a.test'],
  ])('%j gives %j', (value, source) => {
    expect(sourceOf(value)).toBe(source);
  });
});

describe('policyMetaTag', () => {
  it('puts the policy in the content attribute, escaped', () => {
    // The ampersand has to be escaped before the quotes, or &quot; would turn into &amp;quot;.
    // Single quotes can stay, as the attribute is double-quoted.
    expect(policyMetaTag(`a 'self'; b "x" & y`)).toBe(
      `<meta http-equiv="Content-Security-Policy" content="a 'self'; b &quot;x&quot; &amp; y" />`,
    );
  });
});
