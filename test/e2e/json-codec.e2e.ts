/*
 * Loads one page for all tests and calls the hook it puts on `window`, passing text in and
 * comparing the plain results that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { servePage, type ServedPage } from './support/fixture-page';
import type { JsonHook } from './fixtures/json/json-entry';

// The JSON codec in Chromium, whose parser hands the reviver each number's source text: the
// path that text with long digit runs takes there.

declare const window: { vantleJson: JsonHook };

let served: ServedPage;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  served = await servePage('test/e2e/fixtures/json/json.html');
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  // The hook is set by the page's own script, so the tests wait for it instead of relying on the
  // load alone.
  await page.waitForFunction(() => 'vantleJson' in window);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('the JSON codec in the browser', () => {
  it('keeps integers past 2^53 exact as bigint and every other number a number', async () => {
    // The values sit around the limit: 9007199254740991 is 2^53 - 1 and stays a number, while
    // -9007199254740993 has no exact double and must become a bigint. 1e400 overflows to Infinity.
    const text = '{"Id":12398765432109876,"Ids":[-9007199254740993,9007199254740991],"At":"/Date(1780000000000)/","Path":"t/12398765432109876.jpeg","Ratio":0.1234567890123456,"Big":1e400}';
    expect(await page.evaluate((t) => window.vantleJson.read(t), text)).toEqual([
      ['bigint', '12398765432109876'],
      ['bigint', '-9007199254740993'],
      ['number', '9007199254740991'],
      ['string', '/Date(1780000000000)/'],
      ['string', 't/12398765432109876.jpeg'],
      ['number', '0.1234567890123456'],
      ['number', 'Infinity'],
    ]);
  });

  // The position is the text's length, 8 and 24; the second text holds a long digit run.
  it.each([
    ['{"Id":1,', 'Quoted object key expected but reached end of input at position 8'],
    ['{"Id":12398765432109876,', 'Quoted object key expected but reached end of input at position 24'],
  ])('fails on %s with the same message as in Node', async (text, message) => {
    expect(await page.evaluate((t) => window.vantleJson.failure(t), text)).toBe(message);
  });
});
