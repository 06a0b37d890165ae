// Starts the web app and the local organisation server on one origin.
import { buildServer } from './app.ts';
import { DEMO_LOGINS } from './demo/members.ts';
import { webRootExists } from './http/web.ts';
import { merchantKeysRefusal, usesDemoKeys } from './security/payments.ts';
import {
  appLinkSettings,
  dataDirSetting,
  hostSetting,
  loggerSetting,
  portSetting,
  webRootSetting,
} from './settings.ts';

async function main(): Promise<void> {
  const production = process.env.NODE_ENV === 'production' || process.argv.includes('--production');
  // The keys are checked before the server is built or a port opened, so a refused start ends
  // without listening.
  const refusal = merchantKeysRefusal(process.env, production);
  if (refusal) throw new Error(refusal);
  const host = hostSetting(process.env);
  const port = portSetting(process.env);
  const dataDir = dataDirSetting(process.env);
  const webRoot = webRootSetting(process.env);

  const app = await buildServer({
    dataDir,
    webRoot,
    compress: true,
    logger: loggerSetting(process.env),
    appLinks: appLinkSettings(process.env),
  });
  // With PORT=0 the system picks a free port; the returned address carries the real one, which is
  // why it is printed instead of the setting.
  const address = await app.listen({ host, port });

  console.log(`QOR app and local organisation server: ${address}`);
  console.log(`Data: ${dataDir}`);
  if (usesDemoKeys(process.env))
    console.log(
      "Card payments: the demo merchant's keys (set QOR_MERCHANT_SECRET_KEY and QOR_MERCHANT_VERIFICATION_KEY for real ones).",
    );
  if (!webRootExists(webRoot))
    console.log(
      `No web app in ${webRoot} (run npm run build): only the server's own paths answer.`,
    );
  console.log('Demo logins (IRID / password):');
  for (const l of DEMO_LOGINS) console.log(`  ${l.irid} / ${l.password}  ${l.name}, ${l.role}`);

  let closing = false;
  const stop = (signal: string) => {
    // A second signal during the close, such as Ctrl+C pressed twice, is ignored, so close runs
    // once and its outcome alone sets the exit code.
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A key refusal, a bad PORT and a failed build or listen all end here: one line on stderr and exit
// code 1, which the start tests expect.
main().catch((err: unknown) => {
  console.error(`Could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
