/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** True in the bundle the Android host packs (`vite build --mode android`). */
declare const __ANDROID_BUILD__: boolean;

/**
 * Types the settings read through import.meta.env by merging with Vite's own interface, which
 * works only while these declarations are global: a top-level import or export here would end
 * that. The types check nothing at run time, so an unset value is still undefined.
 */
interface ImportMetaEnv {
  readonly TANDREL_ACCOUNT_BASE_URL: string;
  readonly TANDREL_APP_BASE_URL: string;
  readonly TANDREL_UPLOAD_BASE_URL: string;
  readonly TANDREL_CLIENT_APP_ID: string;
  readonly TANDREL_VERSION_PREFIX: string;
  readonly TANDREL_SIGN_FROM: string;
  readonly TANDREL_SIGN_KEY: string;
  readonly TANDREL_RSA_PUBLIC_KEY: string;
  readonly TANDREL_WECHAT_APP_ID: string;
  readonly TANDREL_WECHAT_UNIVERSAL_LINK: string;
  readonly TANDREL_USER_AGREEMENT_URL: string;
  readonly TANDREL_PRIVACY_POLICY_URL: string;
  readonly TANDREL_COMPANY_NAME: string;
  readonly TANDREL_FILING_NUMBER: string;
  readonly TANDREL_FILING_LOOKUP_URL: string;
  readonly TANDREL_BUNDLE_ID: string;
}
