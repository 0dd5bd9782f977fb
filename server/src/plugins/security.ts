// Security headers on every answer (helmet's): no MIME sniffing, no referrer
// beyond the origin, and a Content-Security-Policy that fits the app: its own
// scripts and styles, pictures and fonts from the server and the static host,
// calls to the server only, and no framing by anyone. A call's JSON reply is
// never a document: it gets the headers that still mean something for it and
// a policy that allows nothing, not the dozen a page needs.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.js';

// Vant's icon font names this host as the fallback of its inline font.
const VANT_ICON_FONT_HOST = 'at.alicdn.com';

function policy(settings: Settings, frameAncestors: string): Record<string, string[]> {
  const hosts = settings.staticHost ? [settings.staticHost] : [];
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...hosts],
    fontSrc: ["'self'", 'data:', ...hosts, VANT_ICON_FONT_HOST],
    mediaSrc: ["'self'", 'blob:', ...hosts],
    // Picked pictures are read back from their blob: addresses before upload.
    connectSrc: ["'self'", 'blob:'],
    // The web view shows outside pages too (the courier's tracking site).
    frameSrc: ["'self'", 'https:'],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: [frameAncestors],
  };
}

function header(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join('; ');
}

/**
 * The headers helmet sets for these options, worked out once: helmet builds
 * its middleware and the policy text anew on every call, which cost every
 * request more than a small route's own work.
 */
export function helmetHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number) => (headers[name] = String(value)),
    removeHeader: (name: string) => delete headers[name],
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: policy(settings, "'none'") },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pages the app's web view shows loosen this with framedByTheApp().
    frameguard: { action: 'deny' },
    // Pictures and downloads are fetched by the app from the server's own origin.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    // Plain http in development; a proxy in front sets HSTS where TLS ends.
    strictTransportSecurity: false,
  });
  const api = {
    'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': headers['Referrer-Policy']!,
    'Cross-Origin-Resource-Policy': headers['Cross-Origin-Resource-Policy']!,
  };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.api ? api : headers);
    done();
  });
}

/**
 * For a page the app shows in its web view (the payment web pages): framed by
 * the app's own origin, never by another site.
 */
export function framedByTheApp(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', header(policy(reply.server.settings, "'self'")))
    .header('X-Frame-Options', 'SAMEORIGIN');
}
