// The edition values handed to the screens.

export interface BrandOverrides {
  /** "tarsk" in the partner edition, else "". Selects brand-suffixed translation keys. */
  readonly brand: string;
  /** The instrument types this product accepts. */
  readonly instrumentTypes: ReadonlySet<string>;
  /** The coil-adapter picture of the new-project page, or null. */
  readonly adapterImage: string | null;
  /** The transmitter-voltage readout replaces the transmitter-battery readout. */
  readonly showTxVoltage: boolean;
}

export const productInstrumentTypes: ReadonlySet<string> = new Set(['Vexo', 'Pelaro', 'unknown']);

/** What the holder gives without the start value. */
export const defaultBrandOverrides: BrandOverrides = {
  brand: '',
  instrumentTypes: productInstrumentTypes,
  adapterImage: null,
  showTxVoltage: false,
};
