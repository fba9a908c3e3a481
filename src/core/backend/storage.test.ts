import { afterEach, describe, expect, it } from 'vitest';
import { StorageException } from './errors';
import { sendJson, startScriptedServer, testClient, type ScriptedServer } from './scripted-server.testing';

let server: ScriptedServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

async function serve(handler: Parameters<typeof startScriptedServer>[0]): Promise<ScriptedServer> {
  server = await startScriptedServer(handler);
  return server;
}

describe('file storage requests', () => {
  it('uploads with the three headers in order and always upserts', async () => {
    const backend = await serve((_request, response) => sendJson(response, 200, { Key: 'x' }));
    const bucket = testClient(backend.url).storage.productImagesBucket();
    await bucket.uploadJpeg('b1/p 1.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    await bucket.uploadJpeg('b1/p 1.jpg', new Uint8Array([0xff, 0xd8, 0xfe]));
    expect(backend.requests.map((r) => [r.method, r.url, r.headers['x-upsert']])).toEqual([
      ['POST', '/storage/v1/object/productos/b1/p%201.jpg', 'true'],
      ['POST', '/storage/v1/object/productos/b1/p%201.jpg', 'true'],
    ]);
    expect(backend.requests[0]?.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'max-age=86400' });
  });

  it('removes with {"prefixes": [...]}, an empty list included', async () => {
    const backend = await serve((_request, response) => sendJson(response, 200, []));
    const bucket = testClient(backend.url).storage.productImagesBucket();
    await bucket.removeStorageObjects([]);
    await bucket.removeStorageObjects(['b1/a.jpg', 'b1/b.jpg']);
    expect(backend.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['DELETE', '/storage/v1/object/productos', '{"prefixes":[]}'],
      ['DELETE', '/storage/v1/object/productos', '{"prefixes":["b1/a.jpg","b1/b.jpg"]}'],
    ]);
  });

  it.each([
    ['an empty body', '', []],
    ['an object', '{"name":"x"}', []],
    ['names of any kind, in order', '[{"name":"b.jpg"},{"name":7},{"id":null}]', [{ name: 'b.jpg' }, { name: '7' }, { name: 'null' }]],
  ])('a listing answered with %s', async (_name, body, expected) => {
    const backend = await serve((_request, response) => {
      response.writeHead(200);
      response.end(body);
    });
    const bucket = testClient(backend.url).storage.productImagesBucket();
    expect(await bucket.listStorageObjects('b1')).toEqual(expected);
    expect(backend.requests[0]).toMatchObject({ method: 'POST', url: '/storage/v1/object/list/productos', body: '{"prefix":"b1"}' });
  });

  it('a listing element that is not an object fails the listing', async () => {
    const backend = await serve((_request, response) => sendJson(response, 200, [{ name: 'a' }, 'b']));
    await expect(testClient(backend.url).storage.productImagesBucket().listStorageObjects('b1')).rejects.toThrow(/lista/);
  });

  it.each([
    [404, 'Not Found', '{"error":"Object not found"}', 'Object not found'],
    [400, 'Bad Request', '{"message":"Invalid key","error":"InvalidKey"}', 'Invalid key'],
    [500, 'Internal Server Error', '<html></html>', 'Internal Server Error'],
    [413, 'Payload Too Large', '', 'Payload Too Large'],
  ])('a %i answer throws a StorageException', async (status, reason, body, message) => {
    const backend = await serve((_request, response) => {
      response.writeHead(status, reason);
      response.end(body);
    });
    const error = await testClient(backend.url)
      .storage.productImagesBucket()
      .uploadJpeg('b1/a.jpg', new Uint8Array([1]))
      .then(
        () => null,
        (failure: unknown) => failure,
      );
    expect(error).toBeInstanceOf(StorageException);
    expect(error).toMatchObject({ message, statusCode: status });
  });

  it('public addresses keep the folders of the path and encode the rest', () => {
    const bucket = testClient('https://api.example.com/').storage.productImagesBucket();
    expect(bucket.publicObjectUrl('b1/sub/p 1.jpg')).toBe('https://api.example.com/storage/v1/object/public/productos/b1/sub/p%201.jpg');
  });

  it.each(['b1/../other/a.jpg', './a.jpg', 'b1//a.jpg', ''])('refuses the path "%s" before sending', async (path) => {
    const bucket = testClient('http://127.0.0.1:9').storage.productImagesBucket();
    await expect(bucket.uploadJpeg(path, new Uint8Array([1]))).rejects.toThrow(TypeError);
    await expect(bucket.removeStorageObjects([path])).rejects.toThrow(TypeError);
  });
});
