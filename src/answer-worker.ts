/// <reference lib="webworker" />
import {
  PRODUCTS_FOR_STORE,
  prepareProductsForStore,
  productSamples,
} from './app/data/models/product-answer';
import { prepareProductsFromBytes } from './app/data/models/product-bytes';
import { serveDecoding } from './platform/http/decode-service';

// The page's decoding worker: large answers are decoded here, and the products answer is also
// encoded here into the stored form that replaces the phone's copy; read from its bytes when it can be.
const productsForStore = Object.assign(prepareProductsForStore, { fromBytes: prepareProductsFromBytes });
serveDecoding({ [PRODUCTS_FOR_STORE]: productsForStore }, productSamples());
