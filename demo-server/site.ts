// The product web site's update descriptor, served by the demo server as the development site.
// Tests replace the reply through siteOf(app).
import type { FastifyInstance } from 'fastify';
import { oncePer, type Json } from './store';

export interface SiteReply {
  status: number;
  /** Bytes are sent as they are, anything else as JSON text. */
  body: Json | Buffer;
  contentType: string;
}

/** The descriptor of a build newer than the development one, signed with the demo certificate. */
export function defaultDescriptor(): Json {
  return {
    packageName: 'test.korda.app',
    versionCode: 2,
    versionName: '0.2.0',
    minSdk: 24,
    signingCertificateSha256: '5e0a3c2f8b7d41e69a0c3b5d7e9f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f',
  };
}

export class DemoSite {
  reply: SiteReply = DemoSite.initial();
  requests = 0;

  private static initial(): SiteReply {
    return { status: 200, body: defaultDescriptor(), contentType: 'application/json; charset=utf-8' };
  }

  reset(): void {
    this.reply = DemoSite.initial();
    this.requests = 0;
  }
}

export const siteOf = oncePer<FastifyInstance, DemoSite>(() => new DemoSite());

export function registerSite(app: FastifyInstance): void {
  const site = siteOf(app);
  app.get('/downloads/android.json', async (_request, reply) => {
    site.requests++;
    const { status, body, contentType } = site.reply;
    reply.code(status).header('Content-Type', contentType).header('Cache-Control', 'no-cache');
    return reply.send(Buffer.isBuffer(body) ? body : JSON.stringify(body));
  });
}
