// Build-time constants injected by the bundler.
declare const __APP_BRAND__: string;
declare const __APP_VERSION__: string;
declare const __PRODUCT_POLICY_URL__: string;
declare const __TARSK_POLICY_URL__: string;
