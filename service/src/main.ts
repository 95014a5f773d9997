/**
 * `npm start`: read the settings, build the service, listen, and tell the
 * operator where the rider app and the console are.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { buildApp, createLogger } from './app.ts';
import { DEFAULT_DEMO_RIDER_PASSWORD, loadConfig, type ServiceConfig } from './config.ts';
import { outputThatMayClose } from './logOutput.ts';
import { readableLog } from './readableLog.ts';
import { DEMO_RIDER_MOBILE } from './seed/demoData.ts';

function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    const found = list?.find((a) => a.family === 'IPv4' && !a.internal);
    if (found) return found.address;
  }
  return null;
}

function baseUrlOf(config: ServiceConfig, port: number): string {
  if (config.publicBaseUrl) return config.publicBaseUrl;
  const scheme = config.tls ? 'https' : 'http';
  const host = config.host === '0.0.0.0' || config.host === '::' ? (lanAddress() ?? '127.0.0.1') : config.host;
  return `${scheme}://${host}:${port}`;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const generatedPassword = config.adminPassword === '' ? randomBytes(12).toString('base64url') : null;
  if (generatedPassword) config.adminPassword = generatedPassword;

  const output = outputThatMayClose(process.stdout);
  const logger = createLogger(config.logLevel, config.production ? output : readableLog(output), config.instanceName);
  const https = config.tls
    ? { key: readFileSync(config.tls.keyFile), cert: readFileSync(config.tls.certFile) }
    : null;
  const app = await buildApp(config, { logger, https });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const base = baseUrlOf(config, port);
  if (!config.publicBaseUrl) config.publicBaseUrl = base;

  const lines = [
    '',
    `  Velumo rider app:  ${base}/`,
    `  Console:           ${base}/console   (texted codes: ${base}/console/sms)`,
    generatedPassword ? `  Admin password:    ${generatedPassword}   (generated; set ADMIN_PASSWORD to choose one)` : null,
    config.demoMode
      ? `  Demo rider:        mobile ${DEMO_RIDER_MOBILE}, password ${config.demoRiderPassword === DEFAULT_DEMO_RIDER_PASSWORD ? DEFAULT_DEMO_RIDER_PASSWORD : '(DEMO_RIDER_PASSWORD)'}`
      : null,
    '',
  ].filter((line) => line !== null);
  output.write(lines.join('\n') + '\n');

  const stop = async () => {
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      // Something held the close open or failed in it; the operator needs to know the data may not be flushed.
      logger.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

// Only a failure to start is written here, as the process ends anyway.
outputThatMayClose(process.stderr);

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
