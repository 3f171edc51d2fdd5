/*
 * Runs the router, its layers and the node bridge together over loopback HTTP and checks the
 * status, headers and exact body text a client receives. One server, started before the tests and
 * closed after them, holds three routes inside three layers: a tracer, a Base64 codec and a second
 * tracer. The tracers and the echo handler append to one shared list, so a test that reads it has
 * to empty it first.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse, stringify } from './json';
import { readRequest, writeResponse } from './node';
import type { Layer, SimRequest, SimResponse } from './router';
import { business, compose, header, json, noContent, ok, problem, Router, text } from './router';
import { send } from './test_client';

// Serves one handler over real HTTP on loopback, the way the venue server does.
async function serve(handle: (req: SimRequest) => Promise<SimResponse>) {
  const server = createServer((nodeReq, nodeRes) => {
    void readRequest(nodeReq).then(async (req) => writeResponse(nodeRes, req.method, await handle(req)));
  });
  // Port 0 lets the system pick a free port, so the real number exists only once listening has
  // begun; the URL below depends on this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Looked up by the :name parameter of the /answers route. The keys must match the names in the
 * table of expected answers below; an unknown name gets a 500.
 */
const answers: Record<string, SimResponse> = {
  list: ok([1, 2]),
  nullData: ok(null),
  noData: ok(),
  business: business(40010, ''),
  titleOnly: problem(404, { title: 'Not Found' }),
  validation: problem(422, { detail: '手机号格式不正确', errors: { phone: ['太短', '非数字'] }, errorCode: 19001 }),
  html: text(502, '<html>Bad Gateway</html>', 'text/html; charset=utf-8'),
  plain: text(200, '好'),
  empty: noContent(),
};

describe('router over HTTP', () => {
  let sim: Awaited<ReturnType<typeof serve>>;
  const trace: string[] = [];

  const tracing = (name: string): Layer => async (req, next) => {
    trace.push(`${name}:in`);
    const res = await next(req);
    trace.push(`${name}:out`);
    return res;
  };
  // Stands in for envelope encryption: Base64 bodies both ways, and an early answer.
  const base64: Layer = async (req, next) => {
    // Returning before next() keeps the inner tracer and the router from running at all.
    if (header(req, 'x-block')) return problem(401, { errorCode: 19002 });
    // Setting req.body here is what gets the data to the handler: the router parses only JSON
    // content types, and only while body is still undefined.
    if (header(req, 'content-type') === 'application/x-b64') req.body = parse(Buffer.from(req.rawBody.toString(), 'base64').toString());
    const res = await next(req);
    if (res.body.kind !== 'json' || header(req, 'accept') !== 'application/x-b64') return res;
    // The headers are replaced as a whole, so the JSON content type does not survive next to the
    // new one. The body becomes text because the Base64 string is already in its final form.
    return { ...res, headers: { 'content-type': 'application/x-b64' }, body: { kind: 'text', text: Buffer.from(stringify(res.body.value)).toString('base64') } };
  };

  beforeAll(async () => {
    const router = new Router()
      .get('/answers/:name', (req) => answers[req.params.name!] ?? json(500, {}))
      .get('/rooms/:roomId/beds/:bed', (req) => ok({ params: req.params, q: req.query.getAll('q') }))
      .post('/echo', (req) => {
        trace.push('handler');
        return ok(req.body);
      });
    // router.handle can be passed without binding because it is an arrow function held in a field.
    sim = await serve(compose([tracing('outer'), base64, tracing('inner')], router.handle));
  });
  afterAll(() => sim.close());

  // Bodies are compared as text, so key order and absent keys count: ok(null) writes "data":null,
  // while ok() leaves the key out.
  it.each([
    ['list', 200, 'application/json; charset=utf-8', '{"errorCode":0,"msg":"success","data":[1,2]}'],
    ['nullData', 200, 'application/json; charset=utf-8', '{"errorCode":0,"msg":"success","data":null}'],
    ['noData', 200, 'application/json; charset=utf-8', '{"errorCode":0,"msg":"success"}'],
    ['business', 200, 'application/json; charset=utf-8', '{"errorCode":40010,"msg":"","data":null}'],
    ['titleOnly', 404, 'application/problem+json; charset=utf-8', '{"title":"Not Found"}'],
    ['validation', 422, 'application/problem+json; charset=utf-8', '{"detail":"手机号格式不正确","errors":{"phone":["太短","非数字"]},"errorCode":19001}'],
    ['html', 502, 'text/html; charset=utf-8', '<html>Bad Gateway</html>'],
    ['plain', 200, 'text/plain; charset=utf-8', '好'],
    ['empty', 204, undefined, ''],
  ])('answers %s with %i, %s', async (name, status, contentType, body) => {
    const res = await send(sim.url, `/answers/${name}`);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(contentType);
    expect(res.text).toBe(body);
  });

  // Code 0 marks success in the envelope, so a failure carrying it would read as a success. The
  // throw is synchronous, hence the wrapping function.
  it('refuses a business answer with error code 0', () => {
    expect(() => business(0, 'success')).toThrow(RangeError);
  });

  // The path is split at "/" before each segment is decoded, so A%2F01 stays one segment and
  // arrives as "A/01".
  it('decodes route parameters and keeps repeated query keys', async () => {
    const res = await send(sim.url, '/rooms/A%2F01/beds/2?q=%E8%B6%B3&q=x');
    expect(res.json()).toMatchObject({ data: { params: { roomId: 'A/01', bed: '2' }, q: ['足', 'x'] } });
  });

  // "/rooms//beds/2" has the same four segments as its pattern and fails only because :roomId
  // would be empty; "/answers/list/more" fails on its count, three against two.
  it.each([
    ['an unknown path', 'GET', '/nowhere'],
    ['a known path with another method', 'DELETE', '/echo'],
    ['a route missing a parameter', 'GET', '/rooms//beds/2'],
    ['a path with a trailing segment', 'GET', '/answers/list/more'],
  ])('answers %s with 404 Not Found', async (_what, method, path) => {
    const res = await send(sim.url, path, { method });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('application/problem+json; charset=utf-8');
    expect(res.json()).toEqual({ title: 'Not Found' });
  });

  // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992. Comparing
  // text shows the digits themselves survived.
  it('carries an id above 2^53 from a JSON body back out unchanged', async () => {
    const res = await send(sim.url, '/echo', { method: 'POST', body: '{"storeId":9007199254740993}', headers: { 'content-type': 'application/json' } });
    expect(res.text).toBe('{"errorCode":0,"msg":"success","data":{"storeId":9007199254740993}}');
  });

  it('answers 400 for a malformed JSON body', async () => {
    const res = await send(sim.url, '/echo', { method: 'POST', body: '{"a":', headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ title: 'Bad Request' });
  });

  // The Base64 layer sits between the two tracers and leaves no entry of its own; its work shows
  // in the decoded id and the re-encoded answer.
  it('runs layers outermost first, and a layer may re-encode both bodies', async () => {
    trace.length = 0;
    const body = Buffer.from('{"id":9007199254740993}').toString('base64');
    const res = await send(sim.url, '/echo', { method: 'POST', body, headers: { 'content-type': 'application/x-b64', accept: 'application/x-b64' } });
    expect(trace).toEqual(['outer:in', 'inner:in', 'handler', 'inner:out', 'outer:out']);
    expect(res.headers['content-type']).toBe('application/x-b64');
    expect(Buffer.from(res.text, 'base64').toString()).toBe('{"errorCode":0,"msg":"success","data":{"id":9007199254740993}}');
  });

  it('lets a layer answer without reaching the router', async () => {
    trace.length = 0;
    const res = await send(sim.url, '/echo', { method: 'POST', body: {}, headers: { 'x-block': '1' } });
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ errorCode: 19002 });
    expect(trace).toEqual(['outer:in', 'outer:out']);
  });
});
