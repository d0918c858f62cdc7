import { defaultBrandOverrides, type BrandOverrides } from '../models/brand_overrides';
import { valueHolder } from '../utils/app_scope';

/** Seeded by the start sequence with the edition's values. */
export const brandOverridesProvider = valueHolder<BrandOverrides>('brandOverridesProvider', () => defaultBrandOverrides);
