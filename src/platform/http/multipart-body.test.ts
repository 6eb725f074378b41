// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import { MultipartBody } from './multipart-body';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
  server.script(() => ({ status: 201 }));
});
afterAll(() => server.close());

/** Posts the body to the loopback server and returns what the server received. */
async function send(body: MultipartBody) {
  await fetch(`${server.url}/api/signaler`, {
    method: 'POST',
    headers: { 'Content-Type': body.contentType },
    body: body.toBytes(),
  });
  return server.requests[server.requests.length - 1];
}

const bytes = (text: string) => new TextEncoder().encode(text);
const jpeg = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);

describe('MultipartBody on the wire', () => {
  test('parts in order, empty text as an empty part, content type only on non-ASCII text and files', async () => {
    const body = new MultipartBody()
      .text('fake_price', '')
      .text('id_produit', '42')
      .text('adresse', 'adjamé, Liberté, Chez Awa')
      .text('magasin', 'Chez Awa')
      .file('images', 'IMG_1.jpg', jpeg)
      .file('images', 'carte.png', bytes('PNG'), 'image/png');
    const received = await send(body);

    const b = body.boundary;
    const expected = [
      bytes(`--${b}\r\nContent-Disposition: form-data; name="fake_price"\r\n\r\n\r\n`),
      bytes(`--${b}\r\nContent-Disposition: form-data; name="id_produit"\r\n\r\n42\r\n`),
      bytes(
        `--${b}\r\nContent-Disposition: form-data; name="adresse"\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n`,
      ),
      new Uint8Array([
        ...bytes('adjam'),
        0xc3,
        0xa9,
        ...bytes(', Libert'),
        0xc3,
        0xa9,
        ...bytes(', Chez Awa\r\n'),
      ]),
      bytes(`--${b}\r\nContent-Disposition: form-data; name="magasin"\r\n\r\nChez Awa\r\n`),
      bytes(
        `--${b}\r\nContent-Disposition: form-data; name="images"; filename="IMG_1.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      jpeg,
      bytes(
        `\r\n--${b}\r\nContent-Disposition: form-data; name="images"; filename="carte.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n`,
      ),
      bytes(`--${b}--\r\n`),
    ].flatMap((chunk) => [...chunk]);

    expect(received.headers['content-type']).toBe(`multipart/form-data; boundary=${b}`);
    expect([...received.body]).toEqual(expected);
  });

  test('quotes and line breaks in names and file names are escaped, not sent raw', async () => {
    const body = new MultipartBody().text('a"b\r\nc', 'v').file('images', 'x"\r\n.jpg', bytes('F'));
    const text = new TextDecoder().decode((await send(body)).body);
    expect(text).toContain('Content-Disposition: form-data; name="a%22b%0D%0Ac"\r\n\r\nv\r\n');
    expect(text).toContain('name="images"; filename="x%22%0D%0A.jpg"\r\n');
  });

  test('a standard multipart parser reads back every field and file', async () => {
    const body = new MultipartBody()
      .text('quartier', '')
      .text('commune', 'Yopougon')
      .text('magasin', 'Boutique « Le Bon Prix » 😀')
      .file('images', 'a.jpg', jpeg)
      .file('images', 'b.jpg', bytes('second'));
    const received = await send(body);
    const form = await new Response(received.body, {
      headers: { 'content-type': received.headers['content-type'] ?? '' },
    }).formData();

    expect([...form.keys()]).toEqual(['quartier', 'commune', 'magasin', 'images', 'images']);
    expect(form.get('quartier')).toBe('');
    expect(form.get('magasin')).toBe('Boutique « Le Bon Prix » 😀');
    const files = form.getAll('images') as File[];
    expect(files.map((file) => file.name)).toEqual(['a.jpg', 'b.jpg']);
    expect([...new Uint8Array(await files[0].arrayBuffer())]).toEqual([...jpeg]);
  });

  test('an empty body is only the closing delimiter', () => {
    const body = new MultipartBody();
    expect(new TextDecoder().decode(body.toBytes())).toBe(`--${body.boundary}--\r\n`);
  });
});

describe('MultipartBody rebuild', () => {
  test('a body without files is copied field by field', () => {
    const body = new MultipartBody().text('contact', 'x').text('commune', 'Treichville');
    const copy = body.rebuild();
    expect(copy).not.toBe(body);
    expect(copy.hasFiles).toBe(false);
    const withoutBoundary = (part: MultipartBody) =>
      new TextDecoder().decode(part.toBytes()).replaceAll(part.boundary, 'B');
    expect(withoutBoundary(copy)).toBe(withoutBoundary(body));
  });

  test('a body with a file cannot be rebuilt', () => {
    const body = new MultipartBody().text('contact', 'x').file('images', 'a.jpg', jpeg);
    expect(body.hasFiles).toBe(true);
    expect(() => body.rebuild()).toThrow(TypeError);
  });

  test('each body draws its own boundary', () => {
    expect(new MultipartBody().boundary).not.toBe(new MultipartBody().boundary);
  });

  test('a content type with a line break is refused', () => {
    expect(() => new MultipartBody().file('images', 'a', jpeg, 'image/png\r\nX-Evil: 1')).toThrow(TypeError);
  });
});
