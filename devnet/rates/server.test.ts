/*
 * Checks the rates service over real HTTP, with a fresh instance on a free port for each test.
 * Rates, history, CORS and faults are read from actual responses, and faults are set both by
 * direct calls and through control requests. Every test stops its own instance, two of them in a
 * finally block so that a failed assertion doesn't leave a server running.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startRates } from './server';

const HOUR = 3600000;

describe('devnet rates service', () => {
  test('answers a one-element rate array and hourly history newest first, with CORS', async () => {
    const rates = await startRates({ usdRates: { BTC: 50000 } });
    try {
      assert.match(rates.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const fx = await fetch(`${rates.baseUrl}/calc/fx`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ccy1: 'BTC', ccy2: 'USD' }),
      });
      assert.equal(fx.headers.get('access-control-allow-origin'), '*');
      assert.deepEqual(await fx.json(), [50000]);
      // Lowercase codes and a string body without a JSON content type are accepted as well: codes
      // are uppercased and the body is parsed whatever its type.
      const inverse = await fetch(`${rates.baseUrl}/calc/fx`, { method: 'POST', body: JSON.stringify({ ccy1: 'usd', ccy2: 'btc' }) });
      assert.deepEqual(await inverse.json(), [1 / 50000]);
      const unknown = await fetch(`${rates.baseUrl}/calc/fx`, { method: 'POST', body: JSON.stringify({ ccy1: 'XYZ', ccy2: 'USD' }) });
      assert.equal(unknown.status, 400);

      // Not on a full hour: rounding down gives 1699999200000, so the newest row is 800 seconds
      // before `end`. The 100-hour range holds far more than five rows, so the limit decides the
      // count.
      const end = 1_700_000_000_000;
      const hist = await fetch(`${rates.baseUrl}/tickers/hist?symbols=tBTCUSD&limit=5&start=${end - 100 * HOUR}&end=${end}`);
      const rows = (await hist.json()) as unknown[][];
      assert.equal(rows.length, 5);
      const times = rows.map((row) => row[12] as number);
      assert.deepEqual(times, [...times].sort((a, b) => b - a));
      assert.ok(times[0] <= end && end - times[0] < HOUR);
      assert.ok(rows.every((row) => row.length === 13 && typeof row[3] === 'number'));
      // An unknown symbol is an empty result, unlike an unknown pair in /calc/fx, which gets a
      // 400.
      const none = await fetch(`${rates.baseUrl}/tickers/hist?symbols=tNOPEUSD&start=0&end=${end}`);
      assert.deepEqual(await none.json(), []);

      const preflight = await fetch(`${rates.baseUrl}/calc/fx`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      assert.equal(preflight.status, 204);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
      assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
      assert.equal((await fetch(`${rates.url}/v1/other`)).status, 404);
    } finally {
      await rates.stop();
    }
  });

  test('fault switches, in-process and over the control path', async () => {
    const rates = await startRates();
    // Starts from the origin and not `baseUrl`, because the control paths lie outside /v2.
    const post = (path: string, body: unknown) => fetch(`${rates.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
    try {
      assert.equal((await post('/__devnet/fault', { kind: 'error', status: 502 })).status, 200);
      assert.equal((await post('/v2/calc/fx', { ccy1: 'BTC', ccy2: 'USD' })).status, 502);
      await post('/__devnet/fault', { kind: 'malformed', body: 'oops' });
      assert.equal(await (await post('/v2/calc/fx', { ccy1: 'BTC', ccy2: 'USD' })).text(), 'oops');
      assert.equal((await post('/__devnet/fault', { kind: 'nonsense' })).status, 400);
      // A JSON null lifts the fault. The refused "nonsense" request had left the malformed one in
      // force.
      await post('/__devnet/fault', null);
      await post('/__devnet/rate', { code: 'btc', usd: 12345 });
      assert.deepEqual(await (await post('/v2/calc/fx', { ccy1: 'BTC', ccy2: 'USD' })).json(), [12345]);
      assert.equal(rates.requests.filter((r) => r.path.startsWith('/__devnet')).length, 0);

      rates.setFault({ kind: 'slow', delayMs: 150 });
      const started = Date.now();
      assert.deepEqual(await (await post('/v2/calc/fx', { ccy1: 'BTC', ccy2: 'USD' })).json(), [12345]);
      // Ten milliseconds of slack, since timer and clock rounding can make the wait look slightly
      // short.
      assert.ok(Date.now() - started >= 140);
    } finally {
      await rates.stop();
    }
  });

  test('stop ends at once even while an answer is held back', async () => {
    const rates = await startRates();
    rates.setFault({ kind: 'slow', delayMs: 60000 });
    // Both outcomes are handled at once, so the dropped connection becomes a value and not an
    // unhandled rejection.
    const held = fetch(`${rates.baseUrl}/calc/fx`, { method: 'POST', body: '{"ccy1":"BTC","ccy2":"USD"}' }).then(
      () => 'answered',
      () => 'dropped',
    );
    // The service records a request before holding its answer, so this wait makes sure that `stop`
    // really meets a held one.
    while (rates.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const started = Date.now();
    await rates.stop();
    assert.equal(await held, 'dropped');
    assert.ok(Date.now() - started < 1000);
    // A second stop must resolve as well, not fail on a closed server.
    await rates.stop();
  });
});
