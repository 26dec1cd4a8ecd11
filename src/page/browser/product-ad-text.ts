// What a product ad shows, worked out from the product record alone.
import { AFFILIATE_TAG, PRODUCT_IMAGE_HOST_EU, PRODUCT_IMAGE_HOST_NA } from '../../shared/settings.js';
import { ScreenSize } from '../state/enums.js';

/** The fields of a product record the ad reads; the service may leave any of them out. */
export interface Product {
  asin?: string;
  category?: string;
  country?: string;
  detailPageURL?: string;
  features?: readonly string[];
  price?: number;
  offerPrice?: number;
  formattedPrice?: string;
  formattedOfferPrice?: string;
  title?: string;
}

const TEXT_FIELDS = ['asin', 'category', 'country', 'detailPageURL', 'formattedPrice', 'formattedOfferPrice', 'title'] as const;

/** Reads a product record of the service, keeping only fields of the expected kinds, so a
 * stray number or list in the record cannot break the ad. */
export function readProduct(raw: unknown): Product {
  const record = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const product: Product = {};
  for (const key of TEXT_FIELDS) if (typeof record[key] === 'string') product[key] = record[key];
  for (const key of ['price', 'offerPrice'] as const) if (typeof record[key] === 'number' && Number.isFinite(record[key])) product[key] = record[key];
  if (Array.isArray(record.features)) product.features = record.features.filter((f): f is string => typeof f === 'string');
  return product;
}

const TITLE_LIMIT = 150;
const TITLE_LIMIT_64 = 80;
const TITLE_BREAKS = [',', '-', '|'];
const FEATURE_COUNT = 6;
const IMAGE_SIZE = 300;
const NORTH_AMERICA = new Set(['US', 'CA']);

/** A long title is cut at the limit, then before its last separator, else its last space. */
export function shortTitle(title: string, is64 = false): string {
  const limit = is64 ? TITLE_LIMIT_64 : TITLE_LIMIT;
  if (title.length <= limit) return title;
  const cut = title.slice(0, limit);
  const separator = Math.max(...TITLE_BREAKS.map((mark) => cut.lastIndexOf(mark)));
  if (separator >= 0) return cut.slice(0, separator);
  const space = cut.lastIndexOf(' ');
  return space >= 0 ? cut.slice(0, space) : '';
}

export function featureLimit(screenSize: ScreenSize, is64 = false): number {
  return is64 || screenSize === ScreenSize.SMALL ? 200 : 400;
}

/** Up to six features, one a line, stopping at the first that would pass the limit. */
export function featuresText(features: readonly string[] | undefined, limit: number): string {
  let text = '';
  for (const feature of (features ?? []).slice(0, FEATURE_COUNT)) {
    if (text.length + feature.length > limit) break;
    text += `${feature}\n`;
  }
  return text;
}

export type PriceDisplay =
  | { kind: 'offer'; offer: string; regular: string }
  | { kind: 'plain'; price: string };

export function priceDisplay(product: Product): PriceDisplay {
  const { price, offerPrice } = product;
  if (typeof price === 'number' && typeof offerPrice === 'number' && offerPrice < price) {
    return { kind: 'offer', offer: product.formattedOfferPrice ?? '', regular: product.formattedPrice ?? '' };
  }
  return { kind: 'plain', price: product.formattedPrice ?? product.formattedOfferPrice ?? '' };
}

export function productImageHost(country: string | undefined): string {
  return NORTH_AMERICA.has(country ?? '') ? PRODUCT_IMAGE_HOST_NA : PRODUCT_IMAGE_HOST_EU;
}

export function productImageUrl(product: Product, tag: string = AFFILIATE_TAG): string {
  const query = new URLSearchParams([
    ['_encoding', 'UTF8'],
    ['MarketPlace', product.country ?? ''],
    ['ASIN', product.asin ?? ''],
    ['ServiceVersion', '20070822'],
    ['ID', 'AsinImage'],
    ['WS', '1'],
    ['Format', `_SL${IMAGE_SIZE}_`],
    ['tag', tag],
  ]);
  return `${productImageHost(product.country)}/widgets/q?${query.toString()}`;
}

/** Product pages open in the system's browser, and only over https. */
export function productPageUrl(product: Product): string | null {
  const address = product.detailPageURL;
  if (typeof address !== 'string') return null;
  try {
    return new URL(address).protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}
