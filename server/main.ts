/** `npm start`: the gateway with the built app. */
import { startGateway } from './server.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
const gateway = await startGateway(settings);
const mode = settings.dataMallAccountKey ? 'proxy to LTA DataMall' : 'built-in DataMall simulator';
console.log(`Tranzbee is running at ${gateway.url} (${mode})`);
