import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../../scripts/find_chromium.mjs';
import { freePort, serveAppFiles } from './harness';

export interface Certificate {
  key: string;
  cert: string;
}

/**
 * A self-signed certificate for localhost and 127.0.0.1, made for this run only (the browser
 * is told to accept it). Nothing of it is kept once made.
 */
export function makeCertificate(): Certificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-tls-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    const r = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-sha256',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { encoding: 'utf8' },
    );
    if (r.error || r.status !== 0) {
      throw new Error(
        `The HTTPS journeys need openssl to make their certificate: ${r.error?.message ?? r.stderr}`,
      );
    }
    return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface HttpsSite {
  url: string;
  port: number;
  stop(): Promise<void>;
}

async function listen(server: https.Server, port?: number): Promise<Omit<HttpsSite, 'url'>> {
  const chosen = port ?? (await freePort());
  await new Promise<void>((resolve) => server.listen(chosen, '127.0.0.1', resolve));
  return {
    port: chosen,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The built app over HTTPS at `https://<host>:<port>`, with no API behind it. */
export async function startHttpsAppSite(
  dir: string,
  certificate: Certificate,
  host: 'localhost' | '127.0.0.1',
): Promise<HttpsSite> {
  const server = https.createServer(certificate, serveAppFiles(dir));
  const site = await listen(server);
  return { ...site, url: `https://${host}:${site.port}` };
}

/**
 * The API server behind a TLS-terminating proxy, as it is deployed: the proxy answers over
 * HTTPS at `https://<host>:<port>` and tells the server, which trusts loopback proxies, that
 * the request came in over HTTPS.
 */
export async function startHttpsProxy(
  targetPort: number,
  certificate: Certificate,
  host: 'localhost' | '127.0.0.1',
  port?: number,
): Promise<HttpsSite> {
  const server = https.createServer(certificate, (req, res) => {
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: req.method,
        path: req.url,
        headers: {
          ...req.headers,
          'x-forwarded-proto': 'https',
          'x-forwarded-for': req.socket.remoteAddress ?? '127.0.0.1',
        },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', (err) => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' });
      res.end(String(err));
    });
    req.pipe(upstream);
  });
  const site = await listen(server, port);
  return { ...site, url: `https://${host}:${site.port}` };
}

/**
 * A browser whose profile accepts third-party cookies and this run's certificate. Chromium's
 * own profile refuses cookies set across sites ("UserPreferences" in its network log), while
 * the app's cross-site session needs them, as a WebView that keeps the server's cookies does.
 * Closing the context removes the profile.
 */
export async function launchCrossSiteBrowser(options: {
  viewport: { width: number; height: number };
}): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: run "node scripts/ensure_chromium.mjs"');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-profile-'));
  fs.mkdirSync(path.join(profile, 'Default'));
  // 0: every cookie allowed, third-party ones included.
  fs.writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({ profile: { cookie_controls_mode: 0 } }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    ignoreHTTPSErrors: true,
    viewport: options.viewport,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  context.once('close', () => {
    // The browser may still be writing its last profile files as it goes.
    fs.rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }, () => {});
  });
  return context;
}
