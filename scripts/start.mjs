// `npm start`: builds the web export and serves it on localhost, working from the built-in data.
import { buildWeb } from './buildWeb.mjs';
import { startStaticServer } from './staticServer.mjs';

const port = Number(process.env.PORT ?? 8081);
buildWeb();
const { url } = await startStaticServer({ dir: 'dist', port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`\nDie Zelora Zizizero läuft auf ${url}\n`);
