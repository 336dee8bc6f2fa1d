/*
 * Builds the dev backend as one Hono app around a single database, upload store and set of
 * in-memory helpers, shared by the services and the /__dev area. Hono runs matching handlers in
 * the order they are registered, so the order here is behaviour: /__dev and uploaded files, then
 * the services, then the static site, then a 405. Within a service a request passes the body
 * reader, recorder, CORS, fault injection and apiHandler; the recorder and apiHandler both use the
 * body that the reader stored.
 */
import { Hono } from 'hono';
import { join } from 'node:path';
import { accountEndpoints, Accounts } from './accounts';
import { apiHandler, type Endpoint } from './api';
import { appDataEndpoints, ReplyStyles } from './app_data';
import { Coach } from './coach';
import type { Settings } from './config';
import { serviceCors } from './cors';
import { clearDatabase, openDatabase, type Db } from './db';
import { devArea } from './dev_area';
import { Code, envelope } from './envelope';
import { faultMiddleware, FaultStore, Sleeper } from './faults';
import { bodyReader, JSON_BODY_LIMIT, rawTarget, UPLOAD_BODY_LIMIT, type AppEnv } from './http';
import { PhoneDecryptor } from './phone_crypto';
import { RequestRecorder } from './recorder';
import { SessionStore } from './sessions';
import { ReplayGuard } from './signature';
import { phoneEndpoints, SmsCodes, SmsInbox } from './sms';
import { serveLegal, staticFiles } from './static_files';
import {
  DiskUploadStore,
  MemoryUploadStore,
  serveUpload,
  uploadEndpoints,
  UploadUsage,
  type UploadStore,
} from './uploads';
import { wechatEndpoints } from './wechat';

export interface BackendOptions {
  settings: Settings;
  /** null keeps the database and uploads in memory. */
  dataDir: string | null;
  staticDir: string;
  /**
   * Time in milliseconds for everything that is handed the clock; a fixed function makes time
   * stand still for those parts.
   */
  clock?: () => number;
}

export interface Backend {
  app: Hono<AppEnv>;
  /** Cuts injected delays short and closes the database. */
  close(): void;
}

export function createBackend(options: BackendOptions): Backend {
  const { settings } = options;
  // The arrow looks up Date.now on each call, so a replacement installed later is still seen.
  const clock = options.clock ?? (() => Date.now());
  const db: Db = openDatabase(options.dataDir === null ? null : join(options.dataDir, 'tandrel_dev.sqlite'));
  const uploads: UploadStore =
    options.dataDir === null
      ? new MemoryUploadStore()
      : new DiskUploadStore(join(options.dataDir, 'uploads'));

  const sessions = new SessionStore(db, clock, {
    renewal: settings.sessionRenewal,
    idleTimeoutMs: settings.sessionIdleTimeoutMs,
  });
  const accounts = new Accounts(db, clock);
  const inbox = new SmsInbox();
  const sms = new SmsCodes(db, inbox, clock);
  const recorder = new RequestRecorder();
  const replays = new ReplayGuard();
  const uploadUsage = new UploadUsage();
  const faults = new FaultStore();
  const sleeper = new Sleeper();

  const services: { base: string; endpoints: Endpoint[] }[] = [
    {
      base: settings.accountBase,
      endpoints: [
        ...accountEndpoints({ db, accounts, sessions, clock }),
        ...phoneEndpoints({
          db,
          accounts,
          sessions,
          sms,
          decryptor: new PhoneDecryptor(settings.rsaPrivateKeyPem),
        }),
        ...wechatEndpoints({ db, accounts, sessions, clock }),
      ],
    },
    {
      base: settings.appBase,
      endpoints: appDataEndpoints({
        db,
        accounts,
        styles: new ReplyStyles(db),
        coach: new Coach(settings.coachLlm),
        contactUsUrl: settings.contactUsUrl,
        clock,
      }),
    },
    {
      base: settings.uploadBase,
      endpoints: uploadEndpoints(uploads, settings.uploadBase, settings.uploadQuota, uploadUsage),
    },
  ];
  // One object serves all the services, so a sid created by the account service is also found by
  // the app service.
  const apiDeps = {
    signing: {
      bundleId: settings.bundleId,
      signKey: settings.signKey,
      clientAppId: settings.clientAppId,
      signFrom: settings.signFrom,
    },
    sessions,
    clock,
    replays,
  };

  const app = new Hono<AppEnv>();
  // Reached by errors thrown outside apiHandler's own try block, for instance in a middleware.
  // Errors caught inside that block are answered there, as an envelope with status 200.
  app.onError((error, c) => {
    console.error('[tandrel-dev] request failed:', error);
    return c.json(envelope(Code.internal), 500);
  });

  app.route(
    '/__dev',
    devArea({
      recorder,
      inbox,
      faults,
      sessions,
      // Database and in-memory state have to be emptied together, or one would refer to data the
      // other has lost. Clearing the replay guard lets a signed request sent before the reset be
      // sent again. A new store that keeps state between requests needs its line here.
      reset: () => {
        clearDatabase(db);
        recorder.clear();
        inbox.clear();
        uploads.clear();
        uploadUsage.clear();
        replays.clear();
        faults.clear();
      },
    }),
  );

  // Registered ahead of the service chains: a GET answered here is not recorded, held up by a
  // fault or checked for a signature.
  app.get(`${settings.uploadBase}/files/:name`, serveUpload(uploads));

  for (const { base, endpoints } of services) {
    // The limit is chosen by comparing base paths, so a service configured with the same base as
    // uploads would get the upload limit too.
    const limit = base === settings.uploadBase ? UPLOAD_BODY_LIMIT : JSON_BODY_LIMIT;
    app.use(
      `${base}/*`,
      bodyReader(() => limit),
    );
    // Must follow bodyReader, which sets "body", and precede the fault step, so that calls
    // answered by an injected fault are still on record.
    app.use(`${base}/*`, async (c, next) => {
      const { path, rawQuery } = rawTarget(c);
      const read = c.get('body');
      recorder.add(
        {
          method: c.req.method,
          path,
          query: rawQuery,
          headers: Object.fromEntries(c.req.raw.headers),
          time: clock(),
        },
        read.bytes,
        read.size,
      );
      await next();
    });
    // Preflights are recorded, and answered before any injected fault could take them for a call.
    app.use(`${base}/*`, serviceCors(settings.allowedOrigins));
    app.use(`${base}/*`, faultMiddleware(faults, sleeper));
    // Takes every method, so apiHandler itself answers an unknown path with 404 and a wrong method
    // with 405, instead of the request falling through to the static site.
    app.all(`${base}/*`, apiHandler(base, endpoints, apiDeps));
  }

  const serveStatic = staticFiles(options.staticDir);
  // The static site is asked only when serveLegal gives null or undefined.
  app.on(['GET', 'HEAD'], '*', (c) => serveLegal(c) ?? serveStatic(c));
  // Outside the services only the static site lives, and it only answers GET.
  app.all('*', (c) => c.json(envelope(Code.methodNotAllowed), 405));

  return {
    app,
    close: () => {
      sleeper.cancelAll();
      db.close();
    },
  };
}
