// The device lab's local services, one Node process, all on 127.0.0.1: management service, status endpoint,
// notification server (WebSocket), photo handler, file server and the lab page that links them.
//   node lab/services.mjs                      runs them alone
//   node lab/services.mjs notify '<json>' [app] sends a notification through the running lab
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocketServer } from 'ws';

const HOST = '127.0.0.1';
const KEEP = 20;
const MAX_JSON = 1024 * 1024;
const MAX_UPLOAD = 25 * 1024 * 1024;
/** The heartbeat sent on channels whose query asks for one (`&heartbeat={seconds}`). */
const HEARTBEAT = '{"type":"heartbeat"}';

const fromRoot = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const SCRIPT = 'text/javascript; charset=utf-8';
/** The script-tag sample application, on the lab page's origin: plain JavaScript over the bridge's script-tag build. */
const SAMPLE_FILES = {
  '/sample/': ['lab/sample/index.html', 'text/html; charset=utf-8'],
  '/sample/sample.js': ['lab/sample/sample.js', SCRIPT],
  '/sample/velmora-bridge.js': ['bridge/dist/velmora-bridge.js', SCRIPT],
};

async function sendSampleFile(res, [path, type]) {
  try {
    send(res, 200, await readFile(fromRoot(path)), type);
  } catch {
    send(res, 404, `${path} is missing: npm run build (or npm start) builds the bridge`, 'text/plain');
  }
}

/** Default ports; each may be set by its environment variable (0: any free port). */
export const PORT_SETTINGS = {
  lab: ['VELMORA_LAB_PORT', 3100],
  management: ['VELMORA_MANAGEMENT_PORT', 3101],
  status: ['VELMORA_STATUS_PORT', 3000],
  notifications: ['VELMORA_NOTIFICATION_PORT', 3102],
  uploads: ['VELMORA_UPLOAD_PORT', 3103],
  files: ['VELMORA_FILES_PORT', 3104],
};

export function portsFromEnv(env = process.env) {
  return Object.fromEntries(
    Object.entries(PORT_SETTINGS).map(([name, [variable, fallback]]) => [
      name,
      env[variable] !== undefined && env[variable] !== '' ? Number(env[variable]) : fallback,
    ]),
  );
}

function cors(res) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
}

function send(res, status, body, type = 'application/json') {
  cors(res);
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.end(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
}

function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(Object.assign(new Error('body too large'), { status: 413 }));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function readJson(req) {
  const text = (await readBody(req, MAX_JSON)).toString('utf8');
  if ((req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded'))
    return Object.fromEntries(new URLSearchParams(text));
  try {
    return text.trim() === '' ? null : JSON.parse(text);
  } catch {
    throw Object.assign(new Error('body is not JSON'), { status: 400 });
  }
}

/** The parts of a multipart/form-data body: name, fileName, contentType, data. */
export function parseMultipart(body, contentType) {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!match) return [];
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts = [];
  let start = body.indexOf(boundary);
  while (start >= 0) {
    const headerStart = start + boundary.length;
    if (body.subarray(headerStart, headerStart + 2).toString() === '--') break;
    const headerEnd = body.indexOf('\r\n\r\n', headerStart);
    if (headerEnd < 0) break;
    const next = body.indexOf(boundary, headerEnd + 4);
    if (next < 0) break;
    const headers = body.subarray(headerStart + 2, headerEnd).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '',
      fileName: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream',
      // The part's data ends with the CRLF that precedes the next boundary.
      data: body.subarray(headerEnd + 4, next - 2),
    });
    start = next;
  }
  return parts;
}

function keep(list, entry) {
  list.unshift(entry);
  if (list.length > KEEP) list.length = KEEP;
}

const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

function sampleFiles() {
  const pdf = [
    '%PDF-1.4',
    '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 144]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>endobj',
    '4 0 obj<</Length 58>>stream',
    'BT /F1 18 Tf 40 70 Td (Velmora lab sample) Tj ET',
    'endstream endobj',
    '5 0 obj<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>endobj',
    'trailer<</Root 1 0 R>>',
    '%%EOF',
  ].join('\n');
  const large = Buffer.alloc(Math.floor(2.5 * 1024 * 1024));
  for (let i = 0; i < large.length; i++) large[i] = i % 251;
  return {
    'velmora-test.txt': {
      type: 'text/plain; charset=utf-8',
      data: Buffer.from('Velmora lab download test.\n'),
    },
    'sample.pdf': { type: 'application/pdf', data: Buffer.from(pdf) },
    'stock.csv': { type: 'text/csv', data: Buffer.from('item;count\nA-100;12\nB-200;3\n') },
    'large.bin': { type: 'application/octet-stream', data: large },
  };
}

/** Starts every service; resolves with their addresses, the kept state and close(). */
export async function startLabServices({ ports = portsFromEnv(), log = console.log } = {}) {
  const state = {
    config: { url: '', urlR: '', configurationCheckInterval: 3000 },
    polls: [],
    reports: [],
    channels: [],
    notificationsSent: [],
    uploads: [],
  };
  const files = sampleFiles();
  const uploads = new Map();
  const urls = {};
  const servers = [];
  /** The app's address, linked from the lab page once the app's server is up. */
  let appUrl = '';

  async function listen(name, handler) {
    const server = createServer((req, res) => {
      if (req.method === 'OPTIONS') return send(res, 204, '');
      Promise.resolve(handler(req, res, new URL(req.url ?? '/', 'http://x'))).catch((failure) =>
        send(res, failure.status ?? 500, { error: failure.message }),
      );
    });
    await new Promise((resolve, reject) => {
      server.once('error', (failure) => {
        const variable = PORT_SETTINGS[name][0];
        reject(
          failure.code === 'EADDRINUSE'
            ? new Error(
                `port ${ports[name]} of the ${name} service is in use: set ${variable} to another port`,
              )
            : failure,
        );
      });
      server.listen(ports[name], HOST, resolve);
    });
    urls[name] = `http://${HOST}:${server.address().port}/`;
    servers.push(server);
    return server;
  }

  // Management service: the configuration poll, answered with the values set on the lab page.
  await listen('management', (req, res, url) => {
    if (req.method !== 'GET') return send(res, 405, { error: 'GET only' });
    keep(state.polls, { deviceId: url.searchParams.get('deviceId'), time: new Date().toISOString() });
    const answer = {};
    for (const [key, value] of Object.entries(state.config)) if (value) answer[key] = value;
    send(res, 200, answer);
  });

  // Status endpoint: keeps the last reports.
  await listen('status', async (req, res, url) => {
    if (url.pathname !== '/information') return send(res, 404, { error: 'not found' });
    if (req.method === 'GET') return send(res, 200, state.reports);
    if (req.method !== 'POST') return send(res, 405, { error: 'GET or POST' });
    const body = await readJson(req);
    keep(state.reports, { deviceId: url.searchParams.get('deviceId'), time: new Date().toISOString(), body });
    send(res, 200, { received: true });
  });

  // Notification server: the app connects with appName, userId and deviceId and only listens.
  const notificationHttp = await listen('notifications', (_req, res) =>
    send(res, 426, 'WebSocket only: ws://…/?appName=…&userId=…&deviceId=…', 'text/plain'),
  );
  const sockets = new WebSocketServer({ server: notificationHttp });
  urls.notifications = urls.notifications.replace('http:', 'ws:');
  sockets.on('connection', (socket, req) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    // A client that understands heartbeats says so with the interval its registration asked for.
    const heartbeat = Number(query.get('heartbeat'));
    const heartbeatSeconds =
      Number.isInteger(heartbeat) && heartbeat >= 1 && heartbeat <= 600 ? heartbeat : 0;
    const channel = {
      appName: query.get('appName') ?? '',
      userId: query.get('userId') ?? '',
      deviceId: query.get('deviceId') ?? '',
      heartbeat: heartbeatSeconds,
      connectedAt: new Date().toISOString(),
      socket,
    };
    state.channels.push(channel);
    log(`lab: notification channel of "${channel.appName}" (user ${channel.userId}) connected`);
    const beat = heartbeatSeconds
      ? setInterval(
          () => socket.readyState === socket.OPEN && socket.send(HEARTBEAT),
          heartbeatSeconds * 1000,
        )
      : undefined;
    socket.on('close', () => {
      clearInterval(beat);
      const index = state.channels.indexOf(channel);
      if (index >= 0) state.channels.splice(index, 1);
    });
    socket.on('error', () => {});
  });

  /** Sends one notification to every open channel of `appName` (every channel when empty). */
  function notify(message, appName = '') {
    const targets = state.channels.filter((c) => !appName || c.appName === appName);
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    for (const channel of targets) channel.socket.send(text);
    keep(state.notificationsSent, {
      appName,
      text,
      delivered: targets.length,
      time: new Date().toISOString(),
    });
    return targets.length;
  }

  /**
   * Ends every open channel of `appName` (every channel when empty), as a server going away does: a
   * close with `code`, or `terminate` dropping the connection without one. The app reconnects by itself.
   */
  function dropChannels(appName = '', how = 'close', code = 1001) {
    const targets = state.channels.filter((c) => !appName || c.appName === appName);
    for (const channel of targets) {
      if (how === 'terminate') channel.socket.terminate();
      else channel.socket.close(code, 'lab: server going away');
    }
    return targets.length;
  }

  // Photo handler: multipart, part "file"; answers JSON.
  await listen('uploads', async (req, res, url) => {
    if (req.method === 'GET') {
      const stored = uploads.get(url.pathname.slice(1));
      if (stored) return send(res, 200, stored.data, stored.contentType);
      return send(res, 200, state.uploads);
    }
    if (req.method !== 'POST') return send(res, 405, { error: 'GET or POST' });
    const body = await readBody(req, MAX_UPLOAD);
    const file = parseMultipart(body, req.headers['content-type']).find((part) => part.name === 'file');
    if (!file) return send(res, 400, { error: 'no part named "file"' });
    const id = `${Date.now()}-${uploads.size + 1}`;
    uploads.set(id, { data: Buffer.from(file.data), contentType: file.contentType });
    // Only the photos still listed are kept, so a long session does not grow without end.
    if (uploads.size > KEEP) uploads.delete(uploads.keys().next().value);
    const answer = {
      stored: true,
      id,
      fileName: file.fileName ?? '',
      contentType: file.contentType,
      size: file.data.length,
      url: `${urls.uploads}${id}`,
    };
    keep(state.uploads, { ...answer, time: new Date().toISOString() });
    log(`lab: photo ${answer.fileName} (${answer.size} bytes) stored`);
    send(res, 200, answer);
  });

  // File server: a few fixed files to download; nothing else is reachable.
  await listen('files', (req, res, url) => {
    const name = decodeURIComponent(url.pathname.slice(1));
    const file = Object.prototype.hasOwnProperty.call(files, name) ? files[name] : undefined;
    if (!file) return send(res, 404, { error: 'not found', files: Object.keys(files) });
    send(res, 200, file.data, file.type);
  });

  // The lab page.
  await listen('lab', async (req, res, url) => {
    if (url.pathname === '/' && req.method === 'GET')
      return send(res, 200, labPage(urls, files, appUrl), 'text/html; charset=utf-8');
    if (Object.hasOwn(SAMPLE_FILES, url.pathname) && req.method === 'GET')
      return sendSampleFile(res, SAMPLE_FILES[url.pathname]);
    if (url.pathname === '/state.json') {
      return send(res, 200, {
        ...state,
        channels: state.channels.map(({ socket: _socket, ...channel }) => channel),
        urls,
      });
    }
    if (url.pathname === '/config' && req.method === 'POST') {
      const body = (await readJson(req)) ?? {};
      if (typeof body !== 'object') return send(res, 400, { error: 'an object is expected' });
      for (const key of ['url', 'urlR']) if (key in body) state.config[key] = String(body[key] ?? '');
      if ('configurationCheckInterval' in body) {
        const interval = Number(body.configurationCheckInterval);
        if (!Number.isFinite(interval) || interval < 0)
          return send(res, 400, { error: 'interval must be a number of ms' });
        state.config.configurationCheckInterval = interval;
      }
      return send(res, 200, state.config);
    }
    if (url.pathname === '/drop' && req.method === 'POST') {
      const body = (await readJson(req)) ?? {};
      return send(res, 200, { dropped: dropChannels(String(body.appName ?? '')) });
    }
    if (url.pathname === '/notify' && req.method === 'POST') {
      const body = await readJson(req);
      const { appName = '', message } =
        body && typeof body === 'object' && 'message' in body ? body : { message: body };
      return send(res, 200, { delivered: notify(message ?? null, String(appName)) });
    }
    send(res, 404, { error: 'not found' });
  });
  urls.sample = `${urls.lab}sample/`;

  return {
    urls,
    state,
    notify,
    linkApp(url) {
      appUrl = String(url);
    },
    dropChannels,
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await Promise.all(
        servers.map(
          (server) =>
            new Promise((resolve) => {
              server.closeAllConnections?.();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}

function labPage(urls, files, appUrl) {
  const links = Object.entries(urls)
    .map(([name, url]) => `<li><b>${escapeHtml(name)}</b> <code>${escapeHtml(url)}</code></li>`)
    .join('');
  const fileLinks = Object.keys(files)
    .map((name) => `<li><a href="${escapeHtml(urls.files + name)}">${escapeHtml(urls.files + name)}</a></li>`)
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Velmora lab services</title>
<style>body{font:14px/1.4 system-ui,sans-serif;margin:16px;max-width:1000px}h2{font-size:16px;margin-top:22px}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:3px 6px;text-align:left;vertical-align:top;font-size:12px}
pre{margin:0;white-space:pre-wrap;word-break:break-all;font-size:11px}input,textarea{font:inherit}textarea{width:100%}</style></head>
<body><h1>Velmora lab services</h1>
${appUrl ? `<p>The device lab, the app on a simulated terminal: <a id="app" href="${escapeHtml(appUrl)}">${escapeHtml(appUrl)}</a></p>` : ''}
<p>Everything runs on 127.0.0.1. In the app's device settings enter the management service address as the service URL
(any device ID). The maintenance application needs the photo handler, file and notification addresses below.</p>
<ul>${links}</ul>
<h2>Sample applications</h2>
<p>Add one on the app's home screen (its URL as the application's address), open it and pick a terminal in the Device lab panel.</p>
<ul><li><b>Script-tag sample</b> <code>${escapeHtml(urls.sample)}</code>: plain JavaScript over the bridge's script-tag build
(<a href="/sample/velmora-bridge.js">velmora-bridge.js</a>). The maintenance application, built with the bridge's ES module, is in the app's default list.</li></ul>
<h2>Management service answer</h2>
<form id="config">
<label>url <input name="url" size="50"></label><br><label>urlR <input name="urlR" size="50"></label><br>
<label>configurationCheckInterval (ms) <input name="configurationCheckInterval" type="number" min="0"></label>
<button>Save</button></form>
<h2>Send a notification</h2>
<form id="notify"><label>to app name (empty: every channel) <input name="appName"></label><br>
<textarea name="message" rows="4">{"title":"Parcel arrived","text":"Gate 3","data":{"orderId":4711}}</textarea>
<button>Send</button> <span id="sent"></span></form>
<p>From a shell: <code>${escapeHtml(notifyCommand(urls.lab))}</code></p>
<h2>Connected notification channels</h2>
<p>A channel registered with <code>heartbeat</code> (seconds) gets <code>${escapeHtml(HEARTBEAT)}</code> at that interval (column heartbeat; 0: none).</p>
<p><button id="drop">Close every channel (1001, going away)</button> <span id="dropped"></span>: the app opens them again by itself.</p>
<table id="channels"></table>
<h2>Last status reports</h2><table id="reports"></table>
<h2>Last configuration polls</h2><table id="polls"></table>
<h2>Uploaded photos</h2><table id="uploads"></table>
<h2>Files to download</h2><ul>${fileLinks}</ul>
<script>
const esc = (t) => String(t).replace(/[&<>"']/g, (c) => ({'&':'&amp;','<':'&lt;','>':'&gt;','"':'&quot;',"'":'&#39;'})[c]);
function table(id, rows, columns) {
  document.getElementById(id).innerHTML = '<tr>' + columns.map((c) => '<th>' + esc(c) + '</th>').join('') + '</tr>' +
    (rows.length ? rows.map((r) => '<tr>' + columns.map((c) => '<td><pre>' + esc(typeof r[c] === 'object' ? JSON.stringify(r[c], null, 1) : r[c] ?? '') + '</pre></td>').join('') + '</tr>').join('')
      : '<tr><td colspan="' + columns.length + '">none yet</td></tr>');
}
let filled = false;
async function refresh() {
  const state = await (await fetch('/state.json')).json();
  table('channels', state.channels, ['appName', 'userId', 'deviceId', 'heartbeat', 'connectedAt']);
  table('reports', state.reports, ['time', 'deviceId', 'body']);
  table('polls', state.polls, ['time', 'deviceId']);
  table('uploads', state.uploads, ['time', 'fileName', 'contentType', 'size', 'url']);
  if (!filled) {
    filled = true;
    for (const [k, v] of Object.entries(state.config)) document.querySelector('#config [name=' + k + ']').value = v;
  }
}
document.getElementById('config').addEventListener('submit', async (e) => {
  e.preventDefault();
  await fetch('/config', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(Object.fromEntries(new FormData(e.target))) });
});
document.getElementById('drop').addEventListener('click', async () => {
  const answer = await (await fetch('/drop', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).json();
  document.getElementById('dropped').textContent = answer.dropped + ' closed';
});
document.getElementById('notify').addEventListener('submit', async (e) => {
  e.preventDefault();
  const form = new FormData(e.target);
  let message;
  try { message = JSON.parse(form.get('message')); } catch { message = form.get('message'); }
  const answer = await (await fetch('/notify', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ appName: form.get('appName'), message }) })).json();
  document.getElementById('sent').textContent = 'delivered to ' + answer.delivered + ' channel(s)';
});
refresh(); setInterval(refresh, 2000);
</script></body></html>`;
}

/** The shell command that sends a notification through the lab services at `labUrl`. */
function notifyCommand(labUrl) {
  const port = new URL(labUrl).port;
  const [variable, fallback] = PORT_SETTINGS.lab;
  const prefix = port === String(fallback) ? '' : `${variable}=${port} `;
  return `${prefix}node lab/services.mjs notify '{"title":"Hi","text":"There","data":{"id":1}}' [appName]`;
}

/**
 * `notify`: sends one notification through the running lab services, found at the port `npm start` reads
 * (VELMORA_LAB_PORT, else the default); says which server it reached and how many channels took it.
 */
async function notifyFromShell([text, appName = ''], env = process.env) {
  const port = portsFromEnv(env).lab;
  const variable = PORT_SETTINGS.lab[0];
  if (port === 0) {
    console.error(`${variable}=0 lets npm start pick any free port: set ${variable} to the port it printed`);
    return 1;
  }
  const labUrl = `http://${HOST}:${port}/`;
  let message;
  try {
    message = JSON.parse(text ?? 'null');
  } catch {
    message = text;
  }
  let answer;
  try {
    answer = await fetch(`${labUrl}notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appName, message }),
    });
  } catch (failure) {
    console.error(
      `No lab services answer at ${labUrl} (${failure.cause?.code ?? failure.message}): start them with npm start, ` +
        `and set ${variable} as for npm start if it runs on another port`,
    );
    return 1;
  }
  const body = await answer.text();
  if (!answer.ok) {
    console.error(`The lab services at ${labUrl} refused the notification (${answer.status}): ${body}`);
    return 1;
  }
  const { delivered } = JSON.parse(body);
  const to = appName ? `the channels of "${appName}"` : 'every channel';
  console.log(`Sent to ${to} through the lab services at ${labUrl}: delivered to ${delivered} channel(s)`);
  return 0;
}

async function main(args) {
  if (args[0] === 'notify') {
    process.exitCode = await notifyFromShell(args.slice(1));
    return;
  }
  const services = await startLabServices();
  printAddresses(services.urls);
}

/** How the addresses are named where they are printed: "lab" alone would read as the device lab. */
const PRINTED_NAMES = { lab: 'lab page' };

export function printAddresses(urls, log = console.log) {
  log('Velmora lab services, on 127.0.0.1:');
  for (const [name, url] of Object.entries(urls)) log(`  ${(PRINTED_NAMES[name] ?? name).padEnd(14)} ${url}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main(process.argv.slice(2));
