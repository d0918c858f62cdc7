// The privacy-policy addresses are build settings of each edition.
import { AppBrand } from '../brand/app_brand';

export const WebUrl = {
  get policyUrl(): string {
    return AppBrand.isTarsk ? __TARSK_POLICY_URL__ : __PRODUCT_POLICY_URL__;
  },
};
