/*
 * Draws one clickable product ad from the store's product list. A record is picked and narrowed to
 * the expected field kinds in one memoised step, and that same object then feeds the price, title,
 * features and picture as well as the address opened on click, so what is shown and what opens
 * stay together. Nothing is drawn when the list is empty.
 */
import { useMemo, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import type { AmazonState, RootState } from '../state/index.js';
import { ScreenSize } from '../state/enums.js';
import {
  featureLimit,
  featuresText,
  priceDisplay,
  productImageUrl,
  productPageUrl,
  readProduct,
  shortTitle,
  type Product,
} from './product-ad-text.js';
import { useOpenOutside } from '../ui/host-context.js';

/** One product of the list at random; picked again only when the list itself changes, so
 * a click always opens the product the user is looking at. */
function usePickedProduct(products: AmazonState, random: () => number): Product | null {
  return useMemo(() => {
    if (products.size === 0) return null;
    // With four products, 0.5 gives index 2; the clamp matters only for a supplied random that
    // returns 1, which would give 4, one past the end.
    const index = Math.min(products.size - 1, Math.floor(random() * products.size));
    const picked = products.get(index);
    return picked ? readProduct(picked.toJS()) : null;
  }, [products, random]);
}

export interface ProductAdProps {
  /** drawn for a second-game page: narrower, shorter title and features */
  is64?: boolean;
  /**
   * Must keep the same identity between renders: it is a dependency of the memo, so an inline
   * function would pick anew on each render.
   */
  random?: () => number;
}

export function ProductAd(props: ProductAdProps): ReactElement | null {
  const products = useSelector((state: RootState) => state.amazon);
  const screenSize = useSelector((state: RootState) => state.mediaQuery.screenSize);
  const openOutside = useOpenOutside();
  const product = usePickedProduct(products, props.random ?? Math.random);
  // Stands after the hooks, since React needs the same hooks in the same order on every render,
  // also when the list is empty.
  if (!product) return null;
  const is64 = props.is64 ?? false;

  const open = (): void => {
    const address = productPageUrl(product);
    if (address) openOutside(address);
    else console.error(`Product ${product.asin ?? ''}: its page address is not an https address: ${String(product.detailPageURL)}`);
  };

  const features = screenSize === ScreenSize.SUPER_SMALL ? '' : featuresText(product.features, featureLimit(screenSize, is64));

  return (
    <div
      className={is64 ? 'product-ad wide' : 'product-ad'}
      role="link"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        // A div with a link role gets no keyboard activation from the browser, so Enter is handled
        // here.
        if (event.key === 'Enter') open();
      }}
    >
      <div className="product-picture">
        <img className="product-image" src={productImageUrl(product)} alt="" />
      </div>
      <div className="product-text">
        <div className="product-title">
          <PriceLine product={product} /> {shortTitle(product.title ?? '', is64)}
        </div>
        {features !== '' && (
          <div className="product-features">
            {features}
          </div>
        )}
        <img className="product-mark" src="/img/amazon.svg" alt="" />
      </div>
    </div>
  );
}

function PriceLine(props: { product: Product }): ReactElement {
  const price = priceDisplay(props.product);
  if (price.kind === 'plain') return <span className="price">{price.price}</span>;
  return (
    <>
      <span className="price">{price.offer}</span>{' '}
      <s className="price-regular">{price.regular}</s>
    </>
  );
}
