// Cordova-shaped camera, file system (bytes in memory), file opener and device record for the app's top
// window. The camera answers with `pictureUri`, whose file holds `pictureBytes`; `window.__files` records
// what the app asked for: `pictures` (camera options), `opened` (Android opener calls) and `stored`
// (path → bytes of every file written).
export interface FilesFakeOptions {
  pictureUri: string;
  pictureBytes: number[];
  platform?: string;
  version?: string;
}

export function filesFake(options: FilesFakeOptions): string {
  return `(() => {
    if (window.top !== window) return;
    const options = ${JSON.stringify(options)};
    const record = (window.__files = { pictures: [], opened: [], stored: {} });
    const roots = { persistent: new Map(), temporary: new Map() };
    const later = (fn) => setTimeout(fn, 0);

    function nodeAt(kind, parts) {
      let node = { dir: roots[kind] };
      for (const part of parts) node = node && node.dir ? node.dir.get(part) : undefined;
      return node;
    }
    function split(base, path) {
      const parts = path.startsWith('/') ? [] : base.slice();
      for (const part of path.split(/[\\\\/]/)) {
        if (part === '' || part === '.') continue;
        if (part === '..') parts.pop(); else parts.push(part);
      }
      return parts;
    }
    function entry(kind, parts) {
      const fullPath = '/' + parts.join('/');
      const node = nodeAt(kind, parts);
      const isFile = !!(node && node.bytes);
      const base = {
        isFile, isDirectory: !isFile, name: parts[parts.length - 1] || '', fullPath,
        nativeURL: 'file:///data/' + kind + fullPath,
        toURL: () => 'cdvfile://localhost/' + kind + fullPath,
      };
      if (!isFile) {
        const lookup = (wanted) => (path, flags, ok, fail) => later(() => {
          const target = split(parts, path);
          const found = nodeAt(kind, target);
          if (found) return (found.bytes ? 'file' : 'dir') === wanted ? ok(entry(kind, target)) : fail({ code: 11 });
          const parent = nodeAt(kind, target.slice(0, -1));
          if (!flags || !flags.create || !parent || !parent.dir || !target.length) return fail({ code: 1 });
          parent.dir.set(target[target.length - 1], wanted === 'dir' ? { dir: new Map() } : { bytes: new Uint8Array() });
          ok(entry(kind, target));
        });
        return Object.assign(base, { getDirectory: lookup('dir'), getFile: lookup('file') });
      }
      return Object.assign(base, {
        file(ok) {
          const type = /\\.pdf$/.test(base.name) ? 'application/pdf' : /\\.jpe?g$/.test(base.name) ? 'image/jpeg' : '';
          later(() => ok(new File([node.bytes], base.name, { type })));
        },
        createWriter(ok) {
          const writer = {
            position: 0, onwriteend: null, onerror: null,
            write(blob) {
              blob.arrayBuffer().then((buffer) => {
                const chunk = new Uint8Array(buffer);
                const next = new Uint8Array(Math.max(node.bytes.length, writer.position + chunk.length));
                next.set(node.bytes); next.set(chunk, writer.position);
                node.bytes = next; writer.position += chunk.length;
                record.stored[kind + fullPath] = Array.from(node.bytes);
                writer.onwriteend && writer.onwriteend();
              });
            },
            truncate(size) {
              later(() => {
                node.bytes = node.bytes.slice(0, size);
                writer.position = Math.min(writer.position, size);
                record.stored[kind + fullPath] = Array.from(node.bytes);
                writer.onwriteend && writer.onwriteend();
              });
            },
            seek(offset) { writer.position = offset; },
          };
          later(() => ok(writer));
        },
      });
    }

    const picture = /^file:\\/\\/\\/data\\/(persistent|temporary)(\\/.*)$/.exec(options.pictureUri);
    const pictureParts = split([], picture[2]);
    let dir = roots[picture[1]];
    for (const part of pictureParts.slice(0, -1)) { if (!dir.has(part)) dir.set(part, { dir: new Map() }); dir = dir.get(part).dir; }
    dir.set(pictureParts[pictureParts.length - 1], { bytes: Uint8Array.from(options.pictureBytes) });

    window.LocalFileSystem = { TEMPORARY: 0, PERSISTENT: 1 };
    window.requestFileSystem = (type, size, ok) => {
      const kind = type === 1 ? 'persistent' : 'temporary';
      later(() => ok({ name: kind, root: entry(kind, []) }));
    };
    window.resolveLocalFileSystemURL = (url, ok, fail) => later(() => {
      const match = /^(?:file:\\/\\/\\/data\\/|cdvfile:\\/\\/localhost\\/)(persistent|temporary)(\\/.*)$/.exec(url);
      if (!match || !nodeAt(match[1], split([], match[2]))) return fail({ code: 1 });
      ok(entry(match[1], split([], match[2])));
    });

    window.Camera = { DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 } };
    navigator.camera = {
      getPicture(ok, fail, cameraOptions) {
        record.pictures.push(JSON.parse(JSON.stringify(cameraOptions)));
        later(() => ok(options.pictureUri));
      },
    };
    window.device = { platform: options.platform || 'Android', version: options.version || '13', manufacturer: 'Google', model: 'Pixel' };
    window.cordova = Object.assign(window.cordova || {}, {
      plugins: Object.assign((window.cordova && window.cordova.plugins) || {}, {
        fileOpener2: {
          open(path, mimeType, callbacks) {
            record.opened.push({ path, mimeType });
            later(() => callbacks && callbacks.success && callbacks.success());
          },
        },
      }),
    });
    // The app waits for deviceready; its module script has registered for it by the time 'load' fires.
    window.addEventListener('load', () => document.dispatchEvent(new Event('deviceready')));
  })();`;
}
