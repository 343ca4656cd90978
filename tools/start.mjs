// npm start: the device lab, the app in lab mode (simulated terminal, maintenance application) with its lab
// services. Builds the bridge package (the script-tag sample loads its build), starts the lab services,
// then the app on 127.0.0.1, and prints the one address to open last, set apart from the rest. In what it
// prints, "device lab" is always the app on the simulated terminal and "lab page" the services' page.
import { printAddresses, startLabServices } from '../lab/services.mjs';
import { buildBridge } from './buildBridge.mjs';
import { startLabServer } from './labServer.mjs';

try {
  await buildBridge();
} catch (failure) {
  // The lab is still of use without it; only the script-tag sample cannot load.
  console.warn(
    `The bridge package could not be built, the script-tag sample will not load: ${failure.message}`,
  );
}

let services;
try {
  services = await startLabServices();
} catch (failure) {
  console.error(`The device lab could not start: ${failure.message}`);
  process.exit(1);
}
// Read by the Vite config: the app reports its status to the lab, the maintenance app starts filled in.
process.env.VELMORA_STATUS_ENDPOINT = `${services.urls.status}information`;
process.env.VELMORA_LAB_URLS = JSON.stringify(services.urls);

const port = Number(process.env.VELMORA_PORT || 8080);
const server = await startLabServer({ port });
const address = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
services.linkApp(address);

printAddresses(services.urls);
console.log(
  `\nThe lab page (${services.urls.lab}) sets the management service's answer and sends notifications.` +
    `\nIn the device lab, the "lab" tab at the top of the screen opens the panel that picks the terminal.`,
);
console.log(`\n    Open the device lab: ${address}\n`);
console.log('Ctrl+C stops the device lab and its services.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping the device lab…');
  await server.close();
  await services.close();
  console.log('The device lab and its services have stopped.');
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
