// The lab panel over the app: pick the terminal, fire its hardware, answer the camera, see banners.
import { isPlainObject } from 'src/values/plainObject';
import { PROFILE_KEY, isProfileName, type TerminalProfile } from './profiles';
import type { lab as Lab } from './terminal';

// The handle is a tab hanging from the middle of the top edge, a full tap target (48 × 44 px) over the
// title of the app's header bar: the app's controls sit in the corners (menu, back and clear buttons at the
// top, the add and menu buttons at the bottom), and the title is none. The body opens below the header at
// the right, clear of the centred dialogs on a wide screen, and ends above the floating buttons. Both stay
// under Quasar's toasts (z-index 9500), so that no toast is hidden behind the lab. No transform on the
// root: it would become the box the fixed body is placed in.
const STYLE = `
#velmora-lab-panel { position: fixed; left: calc(50% - 24px); top: 0; z-index: 9400; width: 48px; height: 44px;
  font: 12px/1.35 system-ui, sans-serif; color: #111; }
#velmora-lab-panel .lab-toggle { display: block; width: 48px; height: 44px; margin: 0; padding: 0; border: 0;
  border-radius: 0 0 14px 14px; background: #6a1b9a; color: #fff; box-sizing: border-box;
  font: 700 12px/44px system-ui, sans-serif; text-align: center; box-shadow: 0 1px 4px #0006; cursor: pointer; }
#velmora-lab-panel .lab-toggle.lab-waiting { background: #b26a00; }
#velmora-lab-panel .lab-body { position: fixed; right: 8px; top: 48px; z-index: 9399;
  box-sizing: border-box; width: min(280px, calc(100vw - 16px)); max-height: calc(100vh - 132px); overflow: hidden auto;
  overflow-wrap: anywhere; background: #fafafa; border: 1px solid #6a1b9a; border-radius: 8px; padding: 6px 8px;
  box-shadow: 0 2px 10px #0005; }
#velmora-lab-panel [hidden] { display: none !important; }
#velmora-lab-panel section { border-top: 1px solid #ddd; padding: 4px 0; }
#velmora-lab-panel b { display: block; margin-bottom: 2px; }
#velmora-lab-panel label { display: block; }
#velmora-lab-panel input[type=text], #velmora-lab-panel select, #velmora-lab-panel textarea { display: block; width: 100%;
  max-width: 100%; box-sizing: border-box; margin: 2px 0; }
#velmora-lab-panel button { margin: 2px 2px 0 0; max-width: 100%; white-space: normal; }
#velmora-lab-panel .lab-pending { background: #fff3cd; padding: 3px; border-radius: 4px; }
#velmora-lab-panel .lab-events { font-family: ui-monospace, monospace; font-size: 11px; color: #444; max-height: 120px;
  overflow: hidden auto; }
#velmora-lab-banners { position: fixed; left: 50%; top: 50px; transform: translateX(-50%); z-index: 9401; width: min(92vw, 420px);
  font: 13px/1.35 system-ui, sans-serif; overflow-wrap: anywhere; }
#velmora-lab-banners .lab-banner { background: #263238; color: #fff; border-radius: 8px; padding: 8px 10px; margin-bottom: 6px;
  box-shadow: 0 2px 8px #0007; cursor: pointer; }
#velmora-lab-banners .lab-banner b { display: block; }
#velmora-lab-banners .lab-banner a { color: #80deea; }
#velmora-lab-exited { position: fixed; inset: 0; z-index: 9398; background: #000c; color: #fff; display: flex;
  flex-direction: column; align-items: center; justify-content: center; font: 16px system-ui, sans-serif; }
`;

/** Up to this width the screen counts as a phone's. */
const NARROW_WIDTH = 600;
const OPEN_KEY = 'velmora-lab-panel-open';
/** The panel as it was when a terminal was picked, kept over the reload that the pick needs. */
const KEPT_KEY = 'velmora-lab-panel-kept';

function keptPanel(): { open: boolean; scrollTop: number } | undefined {
  const text = sessionStorage.getItem(KEPT_KEY);
  sessionStorage.removeItem(KEPT_KEY);
  try {
    const value: unknown = JSON.parse(text ?? 'null');
    if (!isPlainObject(value)) return undefined;
    return { open: value.open === true, scrollTop: Number(value.scrollTop) || 0 };
  } catch {
    return undefined;
  }
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> & { dataset?: Record<string, string> } = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const { dataset, ...rest } = props;
  const node = Object.assign(document.createElement(tag), rest);
  if (dataset) Object.assign(node.dataset, dataset);
  node.append(...children);
  return node;
}

function button(lab: string, text: string, action: () => void): HTMLButtonElement {
  const node = el('button', { type: 'button', textContent: text, dataset: { lab } });
  node.addEventListener('click', action);
  return node;
}

/** Typed escapes \\r, \\n and \\t become the control characters a scanner or reader sends. */
function withControls(text: string): string {
  return text.replace(/\\([rnt\\])/g, (_all, c: string) => ({ r: '\r', n: '\n', t: '\t' })[c] ?? '\\');
}

export function mountPanel(
  lab: typeof Lab,
  profiles: Record<string, TerminalProfile>,
  profile: TerminalProfile,
): void {
  document.head.append(el('style', { textContent: STYLE }));
  const root = el('div', { id: 'velmora-lab-panel' });
  const banners = el('div', { id: 'velmora-lab-banners' });
  document.body.append(root, banners);

  // On a phone-sized screen the open panel covers much of the app: it starts folded and opens only when
  // asked, or while the camera waits for an answer. Wider screens keep the choice of the session.
  const phoneSized = matchMedia(`(max-width: ${NARROW_WIDTH}px)`);
  const kept = keptPanel();
  let open = kept ? kept.open : !phoneSized.matches && sessionStorage.getItem(OPEN_KEY) !== 'closed';
  /** Opened by a camera request rather than by the person: folds again once the camera is answered. */
  let openedForCamera = false;
  let cameraWaited = false;
  phoneSized.addEventListener('change', () => {
    if (phoneSized.matches) setOpen(false);
  });
  // A camera request left behind with the frames screen can no longer be answered to anyone: the panel
  // it opened folds (the scan stays open, as a device's scanner stays on screen, and can still be answered).
  // The router changes screens without a hashchange event; the app's root gets a new child each time.
  const appRoot = document.getElementById('q-app');
  if (appRoot)
    new MutationObserver(() => {
      if (openedForCamera && !location.hash.startsWith('#/web/')) setOpen(false);
    }).observe(appRoot, { childList: true });
  const setOpen = (value: boolean) => {
    open = value;
    openedForCamera = false;
    body.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
  };
  const toggle = button('toggle', 'lab', () => {
    setOpen(!open);
    if (!phoneSized.matches) sessionStorage.setItem(OPEN_KEY, open ? 'open' : 'closed');
  });
  toggle.title = 'Device lab';
  toggle.setAttribute('aria-label', 'Device lab');
  const status = el('div', { className: 'lab-status' });
  const note = el('div', { className: 'lab-note' });
  /** A note answers the last action; it goes once the terminal's state it spoke of has changed. */
  let noteStatus = '';
  const say = (text: string | undefined) => {
    note.textContent = text ?? '';
    noteStatus = status.textContent ?? '';
  };

  const select = el('select', { dataset: { lab: 'profile' } });
  for (const [name, { label }] of Object.entries(profiles)) {
    select.append(el('option', { value: name, textContent: label, selected: name === lab.profile }));
  }
  select.addEventListener('change', () => {
    if (!isProfileName(select.value)) return;
    localStorage.setItem(PROFILE_KEY, select.value);
    // The terminal's plugins are installed before the app starts, hence the reload; the panel stays open.
    sessionStorage.setItem(KEPT_KEY, JSON.stringify({ open, scrollTop: body.scrollTop }));
    location.reload();
  });

  const scanText = el('input', {
    type: 'text',
    value: 'https://example.com/?name=Example',
    dataset: { lab: 'scan-text' },
  });
  const nfcText = el('input', { type: 'text', value: 'Hello from a tag', dataset: { lab: 'nfc-text' } });
  const rfidText = el('input', {
    type: 'text',
    value: '3000E2801160600002077B7E3F0B\\r\\n',
    dataset: { lab: 'rfid-text' },
  });
  const cameraText = el('input', { type: 'text', value: 'VELMORA-4711', dataset: { lab: 'camera-text' } });
  const nfcUtf16 = el('input', { type: 'checkbox', dataset: { lab: 'nfc-utf16' } });
  const nfcSwitch = el('input', {
    type: 'checkbox',
    checked: lab.nfcEnabled,
    dataset: { lab: 'nfc-enabled' },
  });
  nfcSwitch.addEventListener('change', () => {
    lab.nfcEnabled = nfcSwitch.checked;
    lab.changed();
  });
  const readerPlugged = el('input', {
    type: 'checkbox',
    checked: lab.serialState().plugged,
    dataset: { lab: 'reader-plugged' },
  });
  readerPlugged.addEventListener('change', () => lab.setReaderPlugged(readerPlugged.checked));

  const managedValues = el('textarea', {
    rows: 4,
    value: JSON.stringify(lab.managedConfiguration.values(), null, 1),
    dataset: { lab: 'managed-values' },
  });
  managedValues.style.cssText = 'width: 100%; box-sizing: border-box; font: 11px ui-monospace, monospace;';
  const setManaged = () => {
    try {
      const values: unknown = JSON.parse(managedValues.value || '{}');
      if (!isPlainObject(values)) return say('the managed configuration is a JSON object of keys');
      lab.managedConfiguration.set(values);
      say('keys set; the app sees them at its next read');
    } catch {
      say('the managed configuration is not JSON');
    }
  };

  // What the device's web view would answer: only the origin on screen, only what its records grant.
  const webViewGrants = el('div', { className: 'lab-web-grants', dataset: { lab: 'web-grants' } });
  function drawWebViewGrants(): void {
    const { origins, shown } = lab.webGrants.held();
    const sensors = ['camera', 'microphone', 'geolocation'];
    webViewGrants.replaceChildren(
      el('div', { textContent: `shown: ${shown ?? 'no hosted frame'}` }),
      ...Object.entries(origins).map(([origin, features]) => {
        const starts = sensors.filter((feature) => lab.webGrants.answers(origin, feature));
        const granted = features.filter((feature) => sensors.includes(feature));
        return el('div', {
          textContent: `${origin}: ${granted.join(', ') || 'none'}${
            granted.length > 0 ? ` (may start now: ${starts.join(', ') || 'none, not shown'})` : ''
          }`,
        });
      }),
    );
  }

  const pending = el('section', { className: 'lab-pending', hidden: true });
  const events = el('div', { className: 'lab-events' });

  const body = el('div', { className: 'lab-body' }, [
    el('b', { textContent: 'Velmora device lab' }),
    status,
    note,
    el('section', {}, [el('b', { textContent: 'Terminal' }), select]),
    pending,
    el('section', {}, [el('b', { textContent: 'Camera scan answer' }), cameraText]),
    ...(profile.scanner !== 'none'
      ? [
          el('section', {}, [
            el('b', { textContent: 'Built-in scanner (\\r \\n \\t allowed)' }),
            scanText,
            button('hardware-scan', 'Press scan trigger', () =>
              say(lab.hardwareScan(withControls(scanText.value))),
            ),
          ]),
        ]
      : []),
    ...(profile.nfc
      ? [
          el('section', {}, [
            el('b', { textContent: 'NFC' }),
            el('label', {}, [nfcSwitch, ' NFC switched on']),
            nfcText,
            el('label', {}, [nfcUtf16, ' written in UTF-16']),
            button('nfc-tap', 'Hold tag to the device', () =>
              say(lab.tapNfcTag(nfcText.value, nfcUtf16.checked)),
            ),
          ]),
        ]
      : []),
    ...(profile.serialReader
      ? [
          el('section', {}, [
            el('b', { textContent: 'RFID reader (FT232R, \\r \\n allowed)' }),
            el('label', {}, [readerPlugged, ' plugged in']),
            rfidText,
            button('rfid-send', 'Read a tag', () => say(lab.sendRfid(withControls(rfidText.value)))),
          ]),
        ]
      : []),
    ...(profile.platformId === 'android'
      ? [
          el('section', {}, [
            el('b', { textContent: 'Background service (leave the tab to start it)' }),
            button('background-timeout', 'Android ends it (time-out)', () =>
              say(lab.backgroundTimeout() ? undefined : 'the background service is not running'),
            ),
            button('background-refuse', 'Android refuses its next start', () => lab.refuseBackgroundStart()),
          ]),
          el('section', {}, [
            el('b', { textContent: 'Managed configuration (EMM), JSON' }),
            managedValues,
            button('managed-set', 'Set keys', setManaged),
            button('managed-fire', 'Fire change listener', () =>
              say(`${lab.managedConfiguration.fireChange()} listeners called`),
            ),
          ]),
          el('section', {}, [
            el('b', { textContent: 'Web view grants (camera, microphone, location)' }),
            webViewGrants,
          ]),
        ]
      : []),
    el('section', {}, [el('b', { textContent: 'What the device did' }), events]),
  ]);
  toggle.className = 'lab-toggle';
  root.append(toggle, body);
  setOpen(open);
  if (kept) requestAnimationFrame(() => (body.scrollTop = kept.scrollTop));

  function drawPending(): void {
    pending.replaceChildren();
    if (lab.cameraScan) {
      pending.append(
        el('b', { textContent: 'The camera scanner is open' }),
        button('camera-answer', 'Scan the text below', () => lab.answerCameraScan(cameraText.value)),
        button('camera-cancel', 'Cancel', () => lab.cancelCameraScan()),
      );
    }
    if (lab.picture) {
      pending.append(
        el('b', { textContent: 'The camera wants a picture' }),
        button('picture-answer', 'Take picture', () => void lab.answerPicture()),
        button('picture-cancel', 'Cancel', () => lab.cancelPicture()),
      );
    }
    if (lab.notificationPrompt) {
      pending.append(
        el('b', { textContent: 'Allow Velmora to send you notifications?' }),
        button('notifications-allow', 'Allow', () => lab.answerNotificationPermission(true)),
        button('notifications-refuse', "Don't allow", () => lab.answerNotificationPermission(false)),
      );
    }
    const waiting = Boolean(lab.cameraScan || lab.picture || lab.notificationPrompt);
    pending.hidden = !waiting;
    // Folded while the camera waits, the handle still shows that it does.
    toggle.classList.toggle('lab-waiting', waiting);
    // The camera waits for the person: a request opens the panel even if it was folded away (the person
    // may fold it again), and it folds again once the camera has its answer.
    if (waiting && !cameraWaited && !open) {
      setOpen(true);
      openedForCamera = true;
    } else if (!waiting && openedForCamera) setOpen(false);
    cameraWaited = waiting;
  }

  const shownBanners = new Set<unknown>();
  function banner(
    key: unknown,
    content: (Node | string)[],
    onTap?: () => void,
    data: Record<string, string> = {},
  ): void {
    if (shownBanners.has(key)) return;
    shownBanners.add(key);
    const node = el('div', { className: 'lab-banner', dataset: data }, content);
    node.addEventListener('click', (event) => {
      if ((event.target as HTMLElement).tagName === 'A') return;
      node.remove();
      onTap?.();
    });
    banners.prepend(node);
    if (!onTap) setTimeout(() => node.remove(), 6000);
  }

  function drawBanners(): void {
    for (const notification of lab.notifications) {
      banner(
        notification,
        [
          el('b', { textContent: String(notification.title ?? '') }),
          el('div', { textContent: String(notification.text ?? '') }),
        ],
        () => lab.tapNotification(notification.id),
        { lab: 'notification', id: String(notification.id) },
      );
    }
    for (const file of lab.opened) {
      banner(file, [
        `Opened ${file.name} (${file.mime}, ${file.size} bytes) `,
        el('a', { href: file.url, target: '_blank', textContent: 'view' }),
      ]);
    }
    const latest = lab.events[0];
    if (latest && (latest.kind === 'vibrate' || latest.kind === 'browser')) {
      const url = (latest.detail as { url?: string } | undefined)?.url;
      banner(latest, [
        latest.text,
        ...(url ? [' ', el('a', { href: url, target: '_blank', rel: 'noopener', textContent: 'open' })] : []),
      ]);
    }
  }

  function draw(): void {
    const reader = lab.serialState();
    const serial = profile.serialReader
      ? ` · reader ${!reader.plugged ? 'unplugged' : reader.open ? 'open' : 'closed'}`
      : '';
    const background = profile.platformId === 'android' ? ` · background ${lab.backgroundState()}` : '';
    status.textContent = `${profile.device.manufacturer} ${profile.device.model} · scanner ${
      profile.scanner === 'none' ? 'none' : lab.scannerOn ? 'on' : 'off'
    }${serial}${background}`;
    if (note.textContent && status.textContent !== noteStatus) say(undefined);
    drawPending();
    drawBanners();
    drawWebViewGrants();
    events.replaceChildren(...lab.events.slice(0, 30).map((event) => el('div', { textContent: event.text })));
    if (lab.exited && !document.getElementById('velmora-lab-exited')) {
      document.body.append(
        el('div', { id: 'velmora-lab-exited' }, [
          'The app has ended.',
          button('restart', 'Start it again', () => location.reload()),
        ]),
      );
    }
  }

  lab.listeners.add(draw);
  draw();
}
