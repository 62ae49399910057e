import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import { startRates, type RatesInstance } from '../devnet/rates/server';
import { PricingClient, type HistoricalPricePoint } from './pricing-client';
import { PricingProvider } from './pricing-provider';
import { FiatCurrency, PricingService } from './pricing-service';
import { PRICING_REQUEST_TIMEOUT_MS, QuillmarPricingClient } from './quillmar-pricing-client';

/**
 * In milliseconds; equal to the provider's default cache duration, which the expiry tests rely on.
 */
const HOUR = 3600000;
let rates: RatesInstance;

before(async () => {
  rates = await startRates();
});
after(() => rates.stop());
// Runs after the server is up and before each test, so a fault or rate left by a test that failed
// midway does not reach the next one. The log is emptied in place, which keeps the server's own
// array in use.
beforeEach(() => {
  rates.setFault(null);
  rates.requests.length = 0;
  rates.setUsdRate('BTC', 65432.1);
  rates.setUsdRate('GOLK', 2345.67);
});

/**
 * Filters the log afresh on each call, so a count taken later includes the requests made since.
 * Requests answered with a fault are logged too.
 */
const fxRequests = () => rates.requests.filter((r) => r.path === '/v2/calc/fx').map((r) => r.body);

/**
 * Silences the errors the service logs before it rethrows them. The mock is returned because the
 * caller reads its calls and has to restore it; the module-wide mock object does not undo itself
 * when a test ends.
 */
function quietConsole() {
  return mock.method(console, 'error', () => undefined);
}

describe('QuillmarPricingClient rates', () => {
  test('posts upper-cased codes to /calc/fx and reads the first element', async () => {
    const client = new QuillmarPricingClient({ baseUrl: rates.baseUrl });
    assert.equal(await client.getCurrentPrice('btc', 'usd'), 65432.1);
    assert.deepEqual(fxRequests(), [{ ccy1: 'BTC', ccy2: 'USD' }]);
  });

  // Only the bound is checked, not its exact value, and no request is made on the default client.
  test('a bounded time-out by default', () => {
    assert.ok(PRICING_REQUEST_TIMEOUT_MS >= 10000 && PRICING_REQUEST_TIMEOUT_MS <= 15000);
    assert.equal(new QuillmarPricingClient().client.timeoutMs, PRICING_REQUEST_TIMEOUT_MS);
  });

  test('answers that are not a finite rate above zero are refused', async () => {
    const client = new QuillmarPricingClient({ baseUrl: rates.baseUrl });
    // Raw response bodies with the error each must cause. The first eight are valid JSON of the
    // wrong shape or value: 1e999 parses to Infinity, "65000" is text, and a bare 65000 is not in
    // an array. The last two, cut short and empty, fail in parsing already.
    const rows: [string, string][] = [
      ['[0]', 'Invalid exchange rate response'],
      ['[-5]', 'Invalid exchange rate response'],
      ['[null]', 'Invalid exchange rate response'],
      ['["65000"]', 'Invalid exchange rate response'],
      ['[1e999]', 'Invalid exchange rate response'],
      ['[]', 'Invalid exchange rate response'],
      ['{"rate": 5}', 'Invalid exchange rate response'],
      ['65000', 'Invalid exchange rate response'],
      ['{"rate": ', 'Response is not valid JSON'],
      ['', 'Response is not valid JSON'],
    ];
    for (const [body, message] of rows) {
      rates.setFault({ kind: 'malformed', body });
      // The body doubles as the assertion message, so a failure names its row.
      await assert.rejects(client.getCurrentPrice('btc', 'usd'), { message }, body);
    }
  });

  test('a server error and a stalled server fail the request', async () => {
    rates.setFault({ kind: 'error', status: 503 });
    await assert.rejects(new QuillmarPricingClient({ baseUrl: rates.baseUrl }).getCurrentPrice('btc', 'usd'), { message: 'Request failed with status 503' });
    // A short time-out only where nothing answers in time, so a busy machine cannot trip it.
    const client = new QuillmarPricingClient({ baseUrl: rates.baseUrl, timeoutMs: 300 });
    // The reply would come after 5000 ms and the client gives up at 300, so ending in under 2000
    // ms shows that the time-out ended the call and not the late reply.
    rates.setFault({ kind: 'slow', delayMs: 5000 });
    const started = Date.now();
    await assert.rejects(client.getCurrentPrice('btc', 'usd'), { message: 'Request timed out after 300 ms' });
    assert.ok(Date.now() - started < 2000);
  });
});

describe('QuillmarPricingClient history', () => {
  // Query values are text, which is why the expected times below are wrapped in String().
  const historyRequests = () => rates.requests.filter((r) => r.path === '/v2/tickers/hist').map((r) => r.query);

  test('pages back from the end and halves the result to at most 100 points', async () => {
    const client = new QuillmarPricingClient({ baseUrl: rates.baseUrl });
    // Rounded down to a whole hour so that hourly rows fall exactly on both limits: 220 hours,
    // counted with both ends, make 221 rows.
    const end = Math.floor(Date.now() / HOUR) * HOUR;
    const start = end - 220 * HOUR;
    const points = await client.getHistoricalPrice({ from: 'BTC', to: 'USD', start, end });
    const queries = historyRequests();
    assert.deepEqual(queries[0], { symbols: 'tBTCUSD', limit: '100', start: String(start), end: String(end) });
    // Each page is asked for up to the oldest time of the page before.
    assert.equal(queries.length, 3);
    // A page of 100 hourly rows from the end reaches back 99 hours, and the next page begins on
    // that same hour. The hour where two pages meet is thus served twice, which turns 221 hours
    // into 223 rows; halving gives 112, then 56.
    assert.equal(queries[1].end, String(end - 99 * HOUR));
    assert.equal(queries[2].end, String(end - 198 * HOUR));
    // 100 + 100 + 23 rows, halved twice.
    assert.equal(points.length, 56);
    // Points come newest first, and halving keeps the first one, so the end of the range survives.
    assert.equal(points[0].ts, end);
    assert.ok(points.every((p) => typeof p.price === 'number' && p.price > 0));
  });

  test('paging stops on an empty page and on a page that does not move the end back', async () => {
    const client = new QuillmarPricingClient({ baseUrl: rates.baseUrl });
    const end = Date.now();
    const start = end - 10 * HOUR;
    // One history row with its time in the last place, index 12; the cases differ only in that
    // time.
    const row = (ts: number) => JSON.stringify([['tBTCUSD', 1, null, 7, null, null, null, null, null, null, null, null, ts]]);
    // Each case holds a name, the body sent for every request, and the expected numbers of
    // requests and points. In the last, the first page moves the end back two hours, so a second
    // request follows; it brings the same row, the end stays put and paging stops with that row
    // counted twice. A row later than the end stops paging but is still returned.
    const cases: [string, string, number, number][] = [
      ['empty page', '[]', 1, 0],
      ['first page ends at the end', row(end), 1, 1],
      ['first page ends after the end', row(end + HOUR), 1, 1],
      ['second page ends where the first did', row(end - 2 * HOUR), 2, 2],
    ];
    for (const [name, body, requests, count] of cases) {
      // The reset before each test does not run between cases, so the log is emptied here.
      rates.requests.length = 0;
      rates.setFault({ kind: 'malformed', body });
      const points = await client.getHistoricalPrice({ from: 'BTC', to: 'USD', start, end });
      assert.equal(historyRequests().length, requests, name);
      assert.equal(points.length, count, name);
    }
  });

  test('no request without a range, and none for a start older than 365 days', async () => {
    const client = new QuillmarPricingClient({ baseUrl: rates.baseUrl });
    assert.deepEqual(await client.getHistoricalPrice({ from: 'BTC', to: 'USD', start: Date.now() - HOUR }), []);
    assert.deepEqual(await client.getHistoricalPrice({ from: 'BTC', to: 'USD', end: Date.now() }), []);
    const now = Date.now();
    // Both limits are given, but a range that starts at the present moment gives an empty list,
    // not an error.
    assert.deepEqual(await client.getHistoricalPrice({ from: 'BTC', to: 'USD', start: now, end: now + HOUR }), []);
    await assert.rejects(client.getHistoricalPrice({ from: 'BTC', to: 'USD', start: now - 366 * 24 * HOUR, end: now }), {
      message: 'Start date should be within last 365 days',
    });
    // Covers all four calls above: the refused one also fails before anything is sent.
    assert.equal(historyRequests().length, 0);
  });

  test('a malformed history row fails instead of yielding bad points', async () => {
    const client = new QuillmarPricingClient({ baseUrl: rates.baseUrl });
    // The fourth element is text instead of a number and the row ends there. The whole call has to
    // fail, not just skip the row.
    rates.setFault({ kind: 'malformed', body: '[["tBTCUSD", 1, null, "7"]]' });
    await assert.rejects(client.getHistoricalPrice({ from: 'BTC', to: 'USD', start: Date.now() - 5 * HOUR, end: Date.now() }), {
      message: 'Invalid price history response',
    });
  });

  test('halving keeps the first, third, fifth... point', () => {
    const client = new QuillmarPricingClient();
    const points = (n: number): HistoricalPricePoint[] => Array.from({ length: n }, (_, i) => ({ price: i, ts: i }));
    // Halving rounds up and repeats while more than 100 points remain: 250 becomes 125, then 63;
    // 201 becomes 101, then 51. Exactly 100 is left alone.
    const rows: [number, number][] = [[250, 63], [201, 51], [200, 100], [101, 51], [100, 100], [0, 0]];
    for (const [input, output] of rows) assert.equal(client._cappedToMaxResults(points(input)).length, output, String(input));
    // Two halvings leave every fourth point, and each time equals its original index.
    assert.deepEqual(client._cappedToMaxResults(points(250)).slice(0, 3).map((p) => p.ts), [0, 4, 8]);
  });

  test('the base client is not implemented', async () => {
    const base = new PricingClient();
    await assert.rejects(base.getCurrentPrice('btc', 'usd'), { message: 'Not implemented' });
    await assert.rejects(base.getHistoricalPrice({ from: 'btc', to: 'usd' }), { message: 'Not implemented' });
  });
});

describe('PricingProvider', () => {
  // Records a call before it may fail, so failed calls count as well. `failures` is how many of
  // the next calls are to throw.
  class CountingClient extends PricingClient {
    calls: string[] = [];
    failures = 0;
    async getCurrentPrice(from: string, to: string): Promise<number> {
      this.calls.push(`${from}/${to}`);
      if (this.failures > 0) {
        this.failures--;
        throw new Error('rate unavailable');
      }
      return 42;
    }
  }

  // Puts the real clock back even when the test that mocked it fails midway.
  afterEach(() => mock.timers.reset());

  test('the pair key is case-free, so a second ask within the hour sends nothing', async () => {
    const provider = new PricingProvider({ client: new QuillmarPricingClient({ baseUrl: rates.baseUrl }), priceCacheDurationMs: HOUR });
    assert.equal(PricingProvider.pairKey('btc', 'usd'), 'BTCUSD');
    assert.equal(await provider.getLastPrice('btc', 'usd'), 65432.1);
    assert.equal(await provider.getLastPrice('BTC', 'USD'), 65432.1);
    assert.equal(fxRequests().length, 1);
  });

  test('a rate is kept for its hour, fetched afresh after it; a failure stores nothing', async () => {
    // Only Date is mocked; it stands still until tick() moves it, which makes the timestamps
    // exact.
    mock.timers.enable({ apis: ['Date'], now: 1_700_000_000_000 });
    const client = new CountingClient();
    const provider = new PricingProvider({ client });
    assert.equal(provider.priceCacheDurationMs, HOUR);
    await provider.getLastPrice('btc', 'USD');
    // The age is now 3599999 ms, still below the duration. One more millisecond makes it equal,
    // and since the comparison is strict the rate is fetched again.
    mock.timers.tick(HOUR - 1);
    await provider.getLastPrice('btc', 'USD');
    assert.equal(client.calls.length, 1);
    mock.timers.tick(1);
    await provider.getLastPrice('btc', 'USD');
    assert.equal(client.calls.length, 2);
    assert.deepEqual(provider.priceCacheStore.get('BTCUSD'), { lastPriceValue: 42, lastPriceTimestamp: 1_700_000_000_000 + HOUR });

    client.failures = 1;
    await assert.rejects(provider.getLastPrice('golk', 'USD'), { message: 'rate unavailable' });
    assert.equal(provider.priceCacheStore.has('GOLKUSD'), false);
    await provider.getLastPrice('golk', 'USD');
    // Two calls for bitcoin, the failed one for gold and its repeat.
    assert.equal(client.calls.length, 4);
  });

  test('a zero cache duration means one hour', () => {
    assert.equal(new PricingProvider({ client: new CountingClient(), priceCacheDurationMs: 0 }).priceCacheDurationMs, HOUR);
  });
});

describe('PricingService', () => {
  // A new service each time, not the shared instance, so no rate or provider carries over between
  // tests.
  const service = (timeoutMs?: number) =>
    new PricingService({ createClient: () => new QuillmarPricingClient({ baseUrl: rates.baseUrl, timeoutMs }) });

  test('loads bitcoin then gold once; the dollar token is one dollar', async () => {
    const pricing = service();
    assert.throws(() => pricing.getFiatValue(1, 'btc', FiatCurrency.USD), { message: 'Pricing service not initialized. Call initialize() first.' });
    await pricing.initialize();
    assert.deepEqual(fxRequests(), [{ ccy1: 'BTC', ccy2: 'USD' }, { ccy1: 'GOLK', ccy2: 'USD' }]);
    assert.deepEqual(pricing.fiatExchangeRateCache, { USD: { btc: 65432.1, dolk: 1, golk: 2345.67 } });
    assert.equal(pricing.isReady(), true);
    await pricing.initialize();
    // Still two: once loaded, initialize() returns before it reaches the provider.
    assert.equal(fxRequests().length, 2);
  });

  test('starts that overlap share one attempt: one request per rate, and its failure reaches each', async () => {
    const pricing = service();
    await Promise.all([pricing.initialize(), pricing.initialize()]);
    assert.deepEqual(fxRequests(), [{ ccy1: 'BTC', ccy2: 'USD' }, { ccy1: 'GOLK', ccy2: 'USD' }]);

    const errors = quietConsole();
    const failing = service();
    rates.setFault({ kind: 'error' });
    rates.requests.length = 0;
    // Both start before either is awaited, so the second call finds the first attempt still
    // running and gets the same promise.
    const attempts = [failing.initialize(), failing.initialize()];
    for (const attempt of attempts) await assert.rejects(attempt, { message: 'Request failed with status 500' });
    // The bitcoin request failed, so gold was not asked for.
    assert.equal(fxRequests().length, 1);
    rates.setFault(null);
    // The shared promise is cleared before its rejection reaches the callers, so this call starts
    // a new attempt.
    await failing.initialize();
    assert.equal(failing.isReady(), true, 'a failed shared attempt does not stop the next one');
    errors.mock.restore();
  });

  test('valuations are exact decimal products', async () => {
    // With a rate of 3, plain floating point would give 0.30000000000000004 for 0.1, where the
    // decimal product is 0.3.
    rates.setUsdRate('BTC', 3);
    const pricing = service();
    await pricing.initialize();
    const rows: [number, string, number][] = [
      [0, 'btc', 0],
      [0, 'golk', 0],
      [2.5, 'dolk', 2.5],
      [0.1, 'btc', 0.3],
      [1.1, 'golk', 2580.237],
      [-2, 'btc', -6],
    ];
    for (const [amount, ticker, value] of rows) assert.equal(pricing.getFiatValue(amount, ticker, FiatCurrency.USD), value, `${amount} ${ticker}`);
    assert.ok(Number.isNaN(pricing.getFiatValue(NaN, 'btc', FiatCurrency.USD)));
    assert.throws(() => pricing.getFiatValue(1, 'eth', FiatCurrency.USD), { message: 'No exchange rate for eth in USD' });
    assert.throws(() => pricing.getFiatValue(1, 'btc', 'EUR'), { message: 'No exchange rate for btc in EUR' });
    // Every plain object inherits toString, so this passes only because the rate lookup accepts
    // own properties alone.
    assert.throws(() => pricing.getFiatValue(1, 'toString', FiatCurrency.USD), { message: 'No exchange rate for toString in USD' });
    assert.equal(pricing.getExchangeRate('golk', FiatCurrency.USD), 2345.67);
    assert.equal(pricing.getExchangeRate('golk', 'EUR'), undefined);
  });

  test('a failed initialise leaves it unloaded and the next start fetches again', async () => {
    const errors = quietConsole();
    const pricing = service();
    rates.setFault({ kind: 'error' });
    await assert.rejects(pricing.initialize(), { message: 'Request failed with status 500' });
    assert.equal(errors.mock.calls[0].arguments[0], 'Failed to initialize pricing service:');
    assert.equal(pricing.isReady(), false);
    assert.equal(pricing.fiatExchangeRateCache, undefined);
    const provider = pricing.provider;
    assert.ok(provider);
    rates.setFault(null);
    rates.requests.length = 0;
    await pricing.initialize();
    assert.equal(pricing.provider, provider, 'the provider of the failed attempt is reused');
    // The reused provider had stored nothing, as the first request already failed, so both rates
    // are fetched.
    assert.equal(fxRequests().length, 2);
    assert.equal(pricing.getFiatValue(2, 'btc', FiatCurrency.USD), 130864.2);
    errors.mock.restore();
  });

  test('a rate fetched before the failure is reused by the next attempt', async () => {
    const errors = quietConsole();
    const pricing = service();
    // Bitcoin answers, gold is refused (the server has no gold rate to give).
    rates.setUsdRate('GOLK', NaN);
    await assert.rejects(pricing.initialize(), { message: 'Invalid exchange rate response' });
    assert.deepEqual(fxRequests(), [{ ccy1: 'BTC', ccy2: 'USD' }, { ccy1: 'GOLK', ccy2: 'USD' }]);
    rates.setUsdRate('GOLK', 2345.67);
    rates.requests.length = 0;
    await pricing.initialize();
    // Bitcoin's rate was cached by the provider before gold failed and is less than an hour old,
    // so only gold is requested.
    assert.deepEqual(fxRequests(), [{ ccy1: 'GOLK', ccy2: 'USD' }]);
    assert.equal(pricing.getFiatValue(1, 'golk', FiatCurrency.USD), 2345.67);
    errors.mock.restore();
  });

  test('a stalled rate server fails the start within the time-out, and nothing is cached', async () => {
    const errors = quietConsole();
    const pricing = service(300);
    rates.setFault({ kind: 'slow', delayMs: 5000 });
    const started = Date.now();
    await assert.rejects(pricing.initialize(), { message: 'Request timed out after 300 ms' });
    assert.ok(Date.now() - started < 2000);
    assert.equal(pricing.provider?.priceCacheStore.size, 0);
    errors.mock.restore();
  });

  test('refreshing needs a provider and keeps the old table when it fails', async () => {
    const errors = quietConsole();
    const pricing = service();
    // The provider is created by the first initialize(), so refreshing before that has nothing to
    // ask.
    await assert.rejects(pricing.refreshExchangeRates(), { message: 'Pricing service not initialized' });
    await pricing.initialize();
    const table = pricing.fiatExchangeRateCache;
    // Without this the refresh would be answered from rates under an hour old and would never meet
    // the fault.
    pricing.provider?.priceCacheStore.clear();
    rates.setFault({ kind: 'error' });
    await assert.rejects(pricing.refreshExchangeRates(), { message: 'Request failed with status 500' });
    assert.equal(errors.mock.calls[0].arguments[0], 'Failed to refresh exchange rates:');
    // Compares identity: the table is replaced only after both rates have arrived, so a failed
    // refresh leaves the same object in place.
    assert.equal(pricing.fiatExchangeRateCache, table);
    rates.setFault(null);
    rates.setUsdRate('BTC', 70000);
    await pricing.refreshExchangeRates();
    assert.equal(pricing.getExchangeRate('btc', FiatCurrency.USD), 70000);
    errors.mock.restore();
  });
});
