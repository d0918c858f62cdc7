import { derivedHolder } from '../utils/app_scope';
import { brandOverridesProvider } from './brand_overrides_provider';
import { instrumentTypeProvider } from './instrument_type_provider';

/** The reported instrument type is one this product serves ("unknown" counts as one). */
export const isInstrumentTypeVexoProvider = derivedHolder<boolean>('isInstrumentTypeVexoProvider', ({ watch }) =>
  watch(brandOverridesProvider).instrumentTypes.has(watch(instrumentTypeProvider)),
);
