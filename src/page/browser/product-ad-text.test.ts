/*
 * Checks the pure functions behind a product ad: title shortening, feature text, price choice,
 * picture and page addresses, and the reading of a raw record. The cases feed literal inputs and
 * compare the returned value, with no rendering or store involved. The expected image hosts are
 * taken from the settings, so the address checks follow a changed host.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCT_IMAGE_HOST_EU, PRODUCT_IMAGE_HOST_NA } from '../../shared/settings.js';
import { ScreenSize } from '../state/enums.js';
import { featureLimit, featuresText, priceDisplay, productImageUrl, productPageUrl, readProduct, shortTitle } from './product-ad-text.js';

/**
 * Builds a string of x with chosen characters at given indexes, so an expected cut is simply a
 * shorter length: for length 200 with a dash at 120 and a space at 140, the title ends before
 * index 120, leaving 120 x, though the space stands later.
 */
const at = (length: number, marks: Record<number, string>): string =>
  Array.from({ length }, (_, i) => marks[i] ?? 'x').join('');

describe('product title', () => {
  it.each([
    ['within the limit stays whole', at(150, { 10: '-' }), false, at(150, { 10: '-' })],
    ['cut before the last separator', at(200, { 120: '-', 140: ' ' }), false, at(120, {})],
    ['the separator standing last wins', at(200, { 30: '|', 90: ',', 60: '-' }), false, at(90, { 30: '|', 60: '-' })],
    ['a separator past the limit does not count', at(200, { 40: ' ', 160: '-' }), false, at(40, {})],
    ['no separator: before the last space', at(200, { 20: ' ', 70: ' ' }), false, at(70, { 20: ' ' })],
    ['neither: empty', at(200, {}), false, ''],
    ['second-game limit of 80', at(100, { 50: ' ' }), true, at(50, {})],
  ])('%s', (_, title, is64, expected) => {
    expect(shortTitle(title, is64)).toBe(expected);
  });
});

describe('features text', () => {
  const seven = Array.from({ length: 7 }, (_, i) => `${i}`.padEnd(50, 'f'));
  it('takes at most six features on a large screen and three in the second-game size', () => {
    // Each feature adds 51 characters with its line break. The sixth check is 255 + 50 = 305,
    // under 400, so the count of six ends the list; with the limit of 200 the fourth check is 153
    // + 50 = 203, so three remain.
    expect(featuresText(seven, featureLimit(ScreenSize.LARGE)).split('\n').filter(Boolean)).toEqual(seven.slice(0, 6));
    expect(featuresText(seven, featureLimit(ScreenSize.MEDIUM, true)).split('\n').filter(Boolean)).toEqual(seven.slice(0, 3));
  });
  it('stops at the first feature that does not fit, even when a later one would', () => {
    // After the first feature the text is 151 long, and 151 + 100 passes 200, so the loop ends
    // there; 'c' would have fitted at 152 but is not reached.
    expect(featuresText(['a'.repeat(150), 'b'.repeat(100), 'c'], featureLimit(ScreenSize.SMALL))).toBe(`${'a'.repeat(150)}\n`);
    expect(featuresText(undefined, 400)).toBe('');
  });
});

describe('price', () => {
  const base = { formattedPrice: '$30.00', formattedOfferPrice: '$25.00' };
  it.each([
    ['lower offer: offer, then the price struck', { ...base, price: 30, offerPrice: 25 }, { kind: 'offer', offer: '$25.00', regular: '$30.00' }],
    ['higher offer: the price alone', { ...base, price: 30, offerPrice: 35, formattedOfferPrice: '$35.00' }, { kind: 'plain', price: '$30.00' }],
    ['equal offer: the price alone', { ...base, price: 30, offerPrice: 30 }, { kind: 'plain', price: '$30.00' }],
    ['no offer price', { formattedPrice: '$30.00', price: 30 }, { kind: 'plain', price: '$30.00' }],
    ['only an offer text', { formattedOfferPrice: '$25.00', offerPrice: 25 }, { kind: 'plain', price: '$25.00' }],
  ])('%s', (_, product, expected) => {
    expect(priceDisplay(product)).toEqual(expected);
  });
});

describe('product picture and page', () => {
  it('takes the North American host for US and CA, the European one otherwise, with the widget query', () => {
    // The space and ampersand in the asin would alter the query if left unencoded; reading it back
    // through searchParams shows that they survive.
    const url = new URL(productImageUrl({ country: 'CA', asin: 'B00 &X' }, 'tag-1'));
    expect(url.origin).toBe(new URL(PRODUCT_IMAGE_HOST_NA).origin);
    expect(url.pathname).toBe('/widgets/q');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      _encoding: 'UTF8', MarketPlace: 'CA', ASIN: 'B00 &X', ServiceVersion: '20070822', ID: 'AsinImage', WS: '1', Format: '_SL300_', tag: 'tag-1',
    });
    expect(new URL(productImageUrl({ country: 'UK', asin: 'A' })).origin).toBe(new URL(PRODUCT_IMAGE_HOST_EU).origin);
    expect(new URL(productImageUrl({ country: 'US', asin: 'A' })).origin).toBe(new URL(PRODUCT_IMAGE_HOST_NA).origin);
  });
  it.each([
    ['https://shop.example/dp/1', 'https://shop.example/dp/1'],
    ['http://shop.example/dp/1', null],
    ['javascript:alert(1)', null],
    ['not an address', null],
    [undefined, null],
  ])('opens %s only over https', (address, expected) => {
    expect(productPageUrl({ detailPageURL: address })).toBe(expected);
  });
});

describe('product record of the service', () => {
  it('keeps fields of the expected kinds only', () => {
    // A numeric asin and a textual price are dropped, not converted.
    expect(readProduct({ asin: 7, title: 'T', price: '30', offerPrice: 25, features: ['a', 3, null, 'b'], detailPageURL: ['x'] })).toEqual({
      title: 'T', offerPrice: 25, features: ['a', 'b'],
    });
    // typeof null is 'object', so null needs its own check to end as an empty product.
    expect(readProduct(null)).toEqual({});
  });
});
