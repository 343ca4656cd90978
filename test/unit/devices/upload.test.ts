// @vitest-environment node
// happy-dom's FormData drops the file name of a part, so the upload goes through Node's own fetch.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fileUpload } from 'src/devices/upload';
import { installFileSystem, pictureUri, removeFakes } from './fileFakes';
import { startTestServer, type TestServer } from '../testServer';
import { installNodeGlobals } from './nodeGlobals';

beforeAll(installNodeGlobals);
afterEach(removeFakes);

/** The parts of a multipart body as the server received it. */
function multipartParts(contentType: string | undefined, body: Buffer) {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType ?? '')?.[2];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const text = body.toString('latin1');
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      const content = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1],
        fileName: /filename="([^"]*)"/.exec(head)?.[1],
        contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
        bytes: Buffer.from(content, 'latin1'),
      };
    });
}

describe('upload to the file handler', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  const picture = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255, 13, 10]);

  it('posts one part "file" named after the URI, typed as JPEG, with the file bytes', async () => {
    const files = installFileSystem();
    files.put('temporary', '/cache/1712.png', picture);
    server = await startTestServer(() => ({ body: 'stored' }));
    await expect(fileUpload('file:///data/temporary/cache/1712.png', `${server.url}upload`)).resolves.toBe(
      'stored',
    );
    const [received] = server.received;
    expect(received.method).toBe('POST');
    expect(received.url).toBe('/upload');
    expect(received.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    const parts = multipartParts(received.headers['content-type'], received.bytes);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({ name: 'file', fileName: '1712.png', contentType: 'image/jpeg' });
    expect([...parts[0].bytes]).toEqual([...picture]);
  });

  it.each([
    ['a JSON object', 'application/json', '{"id":7,"path":"/p/1.jpg"}', { id: 7, path: '/p/1.jpg' }],
    ['plain text', 'text/plain', 'saved as 1.jpg', 'saved as 1.jpg'],
  ])('hands on %s as the reply body', async (_case, type, body, expected) => {
    installFileSystem().put('temporary', '/1.jpg', picture);
    server = await startTestServer(() => ({ headers: { 'Content-Type': type }, body }));
    await expect(fileUpload(pictureUri('1.jpg'), server.url)).resolves.toStrictEqual(expected);
  });

  it('fails on status 500 and on a handler that cannot be reached', async () => {
    installFileSystem().put('temporary', '/1.jpg', picture);
    server = await startTestServer(() => ({ status: 500, body: 'broken' }));
    await expect(fileUpload(pictureUri('1.jpg'), server.url)).rejects.toThrow(/500/);
    const gone = server.url;
    await server.close();
    server = undefined;
    await expect(fileUpload(pictureUri('1.jpg'), gone)).rejects.toBeInstanceOf(Error);
  });

  it('fails when the picture file cannot be resolved', async () => {
    installFileSystem();
    await expect(fileUpload(pictureUri('missing.jpg'), 'http://127.0.0.1:9/')).rejects.toBeDefined();
  });
});
