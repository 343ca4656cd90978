// npm start: serves the app on 127.0.0.1 through Vite and prints its address.
import { createServer } from 'vite';

const port = Number(process.env.VELMORA_PORT || 8080);
const server = await createServer({ server: { host: '127.0.0.1', port, strictPort: false } });
await server.listen();
const address = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\nVelmora is running at ${address}\n`);
