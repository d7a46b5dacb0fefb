/**
 * `npm run dev`: Vite's dev server with reload on PORT (8080), and the gateway's data service
 * paths and alert routes behind it on the next port.
 */
import { createServer } from 'vite';
import { serveGateway } from './server.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
const gateway = await serveGateway({ ...settings, port: settings.port + 1 });
const vite = await createServer({
  server: {
    port: settings.port,
    host: settings.host,
    strictPort: true,
    proxy: {
      '/ltaodataservice': { target: gateway.url, changeOrigin: false },
      '/api': { target: gateway.url, changeOrigin: false },
    },
  },
});
await vite.listen();
console.log(`Tranzbee (development) is running at http://${settings.host}:${settings.port}`);
