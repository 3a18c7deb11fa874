// The demo server: the product's REST API under "/api/v1/" and the built application on one origin.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { registerAccounts } from './accounts';
import { registerAdmin } from './admin';
import { registerAuth, TokenBook } from './auth';
import { registerBilling } from './billing';
import { registerPackages } from './packages';
import { registerChats, type DemoChat } from './chats';
import { registerChatMedia } from './chat_media';
import { registerClubs } from './clubs';
import { registerClubOps } from './club_ops';
import { registerClubOpsCommands } from './club_ops_commands';
import { registerClubOpsCompetitions } from './club_ops_competitions';
import { registerClubOpsSuggestion } from './club_ops_suggestion';
import { registerClubRegistration } from './club_registration';
import { registerCommunity } from './community';
import { registerDevices } from './devices';
import { registerHolds } from './holds';
import { HttpError } from './errors';
import { registerInvitations } from './invitations';
import { registerMarketplace } from './marketplace';
import { registerMarketplacePartner, registerMarketplaceRequests } from './marketplace_partner';
import { registerNotifications } from './notifications';
import { registerPasswordReset } from './password_reset';
import { registerPushExchange } from './push_exchange';
import { registerSessionChats } from './session_chats';
import { registerSessions } from './sessions';
import { registerDashboard } from './dashboard';
import { registerProfile } from './profile';
import { registerSite } from './site';
import { registerTeams } from './teams';
import { DemoStore } from './store';
import { TestControl } from './test_control';
import { registerTrainings } from './trainings';
import { registerUploads } from './uploads';

export const defaultStaticDir = fileURLToPath(new URL('../dist', import.meta.url));

export interface DemoServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Adds the control routes under "/__test__/"; off unless asked for. */
  testMode?: boolean;
  /** Folder of the built application; not served when it does not exist. */
  staticDir?: string;
  accessTtlMs?: number;
}

export interface DemoServer {
  app: FastifyInstance;
  /** Origin of the server, such as "http://127.0.0.1:5170". */
  origin: string;
  /** The API base URL: origin followed by "/api/v1/". */
  apiUrl: string;
  store: DemoStore;
  tokens: TokenBook;
  /** Present in test mode only. */
  control?: TestControl;
  /** The chat area: live channels, conversations and receipts. */
  chat: DemoChat;
  /** Reseeds the data, forgets every token and clears faults and the request log. */
  reset(): void;
  close(): Promise<void>;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const store = new DemoStore();
  const tokens = new TokenBook({ accessTtlMs: options.accessTtlMs ?? 15 * 60_000 });
  const control = options.testMode ? new TestControl() : undefined;
  const app = Fastify({ logger: false, forceCloseConnections: true });

  const reset = () => {
    store.reset();
    tokens.clear();
    control?.clear();
    chat.reset();
  };

  // Clients send "Content-Type: application/json" on every request, bodiless ones included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, { detail: 'Некорректный JSON.' }), undefined);
    }
  });

  // As a production server does: no API reply is kept in a browser's HTTP cache.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    const status = 'statusCode' in error && error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    return reply.code(status).send({ detail: status >= 500 ? 'Внутренняя ошибка сервера.' : error.message });
  });

  if (control) {
    app.addHook('onRequest', (request, reply) => control.onRequest(request, reply));
    app.addHook('preHandler', async (request) => control.onBody(request));
    control.register(app, reset);
    registerHolds(app);
  }

  registerAuth(app, store, tokens);
  registerAccounts(app, store, tokens);
  registerClubs(app, store, tokens);
  registerTeams(app, store, tokens);
  const chat = await registerChats(app, store, tokens, control !== undefined);
  registerSessionChats(app, store, tokens, chat);
  registerUploads(app, store, tokens);
  registerChatMedia(app, store, tokens);
  registerTrainings(app, store, tokens);
  registerSessions(app, store, tokens, control !== undefined);
  registerDevices(app, store, tokens);
  registerNotifications(app, store, tokens, control !== undefined);
  registerPasswordReset(app, store);
  registerInvitations(app, store, tokens);
  registerClubRegistration(app, store, tokens);
  registerCommunity(app, store, tokens);
  registerBilling(app, store, tokens);
  registerPackages(app, store, tokens, control !== undefined);
  registerPushExchange(app, store, control !== undefined);
  registerDashboard(app, store, tokens);
  registerProfile(app, store, tokens, chat);
  registerMarketplace(app, store, tokens);
  registerClubOps(app, store, tokens);
  registerClubOpsCommands(app, store, tokens);
  registerClubOpsCompetitions(app, store, tokens);
  registerClubOpsSuggestion(app, store, tokens);
  registerAdmin(app, store, tokens);
  registerMarketplacePartner(app, store, tokens);
  registerMarketplaceRequests(app, store, tokens);
  registerSite(app);

  const staticDir = options.staticDir ?? defaultStaticDir;
  const serveApp = existsSync(join(staticDir, 'index.html'));
  if (serveApp) {
    const assetsDir = `${join(staticDir, 'assets')}/`;
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      index: false,
      // The build writes .br and .gz beside each text file; a browser that takes them gets those.
      preCompressed: true,
      // Built code and styles carry their hash in the name and never change; everything else is revalidated.
      cacheControl: false,
      setHeaders(reply, path) {
        const hashed = path.startsWith(assetsDir) && /-[\w-]{8,}\.(js|css)(\.(br|gz))?$/.test(path);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const accepts = request.headers.accept ?? '';
    if (serveApp && request.method === 'GET' && !request.url.startsWith('/api/') && accepts.includes('text/html')) {
      // Every other page address (an invitation link, a reload on a section) opens the application.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Не найдено.' });
  });

  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  const origin = new URL(address).origin;
  return {
    app,
    origin,
    apiUrl: `${origin}/api/v1/`,
    store,
    tokens,
    control,
    chat,
    reset,
    close: () => app.close(),
  };
}
