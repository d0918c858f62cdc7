// Builds the product edition (the delivered build is the partner edition).
import { buildIfNeeded } from './build_if_needed';

buildIfNeeded('dist-product', { ...process.env, VEXO_BRAND: 'product' });
console.log('Product edition built in dist-product/');
