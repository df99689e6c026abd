// Starts the server: configuration from the environment, the store (migrated at start), the
// mailer, the HTTP app; stops cleanly on SIGINT or SIGTERM, letting requests in flight finish.
import { FileMailer, SmtpMailer, type Mailer } from './mail/mailer';
import { buildApp, createLogger } from './app';
import { FileBlobStorage } from './receipts/storage';
import { ConfigError, readConfig } from './config';
import { openStore, storeTarget } from './store/store';

async function main(): Promise<void> {
  let config;
  try {
    config = readConfig(process.env);
  } catch (error) {
    // Only a configuration error gets the short message and exit code 2; anything else goes on to
    // the handler at the end, which exits with 1.
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  const logger = createLogger();
  const store = await openStore(storeTarget(config.databaseUrl, config.dataDir));
  const mailer: Mailer = config.smtpUrl
    ? new SmtpMailer(config.smtpUrl, config.mailFrom)
    : new FileMailer(config.dataDir, config.mailFrom);
  const app = await buildApp({
    store,
    mailer,
    webBaseUrl: config.webBaseUrl,
    trustProxy: config.trustProxy,
    webDist: config.webDist,
    logger,
    receipts: new FileBlobStorage(config.dataDir),
  });

  // A second signal, such as a repeated Ctrl+C, returns early instead of closing everything twice.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, 'stopping');
    try {
      // The order matters: requests still being finished may need the mailer and the store, so the
      // app closes first and the store last.
      await app.close();
      mailer.close();
      await store.close();
      logger.info('stopped');
      process.exit(0);
    } catch (error) {
      logger.error({ err: error }, 'stopping failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  // An unset or blank `HOST` means listening on every IPv4 interface.
  await app.listen({ port: config.port, host: process.env.HOST?.trim() || '0.0.0.0' });
  // Only the kind of store and mail is logged, not their URLs, which can hold passwords.
  logger.info(
    {
      store: config.databaseUrl ? 'postgresql' : 'sqlite',
      data: config.dataDir,
      mail: config.smtpUrl ? 'smtp' : 'files',
      web: config.webDist ? 'served' : 'none',
    },
    'Tovel server ready',
  );
}

// Reached when a step before or during listening throws; errors while stopping are handled in
// `stop` itself.
main().catch((error: unknown) => {
  console.error('The server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
