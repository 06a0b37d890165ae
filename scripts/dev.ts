// Development: the local organisation server plus Vite with hot reload, which
// forwards the organisation's paths to that server.
import { createServer } from 'vite';
import { buildServer } from '../server/app.ts';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8100);
const dataDir = process.env.QOR_DATA_DIR ?? '.data';

const server = await buildServer({ dataDir, webRoot: null });
await server.listen({ host, port });
const vite = await createServer({ server: { host, port: Number(process.env.DEV_PORT ?? 5173) } });
await vite.listen();
console.log(`Local organisation server: http://${host}:${port}`);
vite.printUrls();

const stop = async () => {
  await vite.close();
  await server.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
