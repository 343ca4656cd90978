// An https-only installation forbids plain http in the prepared Android project: with
// VELMORA_CLEARTEXT=forbidden the network security config's base rule becomes "false".
const { readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const CONFIG = 'platforms/android/app/src/main/res/xml/velmora_network_security.xml';

module.exports = function (context) {
  if (!context.opts.platforms.includes('android')) return;
  const setting = process.env.VELMORA_CLEARTEXT ?? '';
  if (setting === '' || setting === 'allowed') return;
  if (setting !== 'forbidden') {
    throw new Error(`VELMORA_CLEARTEXT must be "allowed" or "forbidden", not "${setting}"`);
  }
  const path = join(context.opts.projectRoot, CONFIG);
  const text = readFileSync(path, 'utf8');
  writeFileSync(path, text.replace('cleartextTrafficPermitted="true"', 'cleartextTrafficPermitted="false"'));
};
