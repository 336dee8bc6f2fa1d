// Build settings: fixed per build, read from TANDREL_* variables at build time (dev defaults in app/.env).

const env = import.meta.env;

function text(value: string | undefined): string {
  return (value ?? '').trim();
}

/** An absolute address stays; an origin-relative one ("/account") is resolved against the page's origin. */
export function resolveBaseUrl(value: string, origin: string | undefined): string {
  const v = text(value).replace(/\/+$/, '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(v) || !origin) return v;
  return origin.replace(/\/+$/, '') + (v.startsWith('/') ? v : '/' + v);
}

function pageOrigin(): string | undefined {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : undefined;
}

export const TLConfig = {
  get accountServiceBase(): string {
    return resolveBaseUrl(env.TANDREL_ACCOUNT_BASE_URL, pageOrigin());
  },
  get appServiceBase(): string {
    return resolveBaseUrl(env.TANDREL_APP_BASE_URL, pageOrigin());
  },
  get uploadServiceBase(): string {
    return resolveBaseUrl(env.TANDREL_UPLOAD_BASE_URL, pageOrigin());
  },
  clientAppId: text(env.TANDREL_CLIENT_APP_ID),
  versionPrefix: text(env.TANDREL_VERSION_PREFIX),
  signFrom: text(env.TANDREL_SIGN_FROM),
  signKey: text(env.TANDREL_SIGN_KEY),
  // .env keeps the PEM on one line with "\n" escapes.
  rsaPublicKey: text(env.TANDREL_RSA_PUBLIC_KEY).replace(/\\n/g, '\n'),
  wechatAppId: text(env.TANDREL_WECHAT_APP_ID),
  wechatUniversalLink: text(env.TANDREL_WECHAT_UNIVERSAL_LINK),
  get userAgreementUrl(): string {
    return resolveBaseUrl(env.TANDREL_USER_AGREEMENT_URL, pageOrigin());
  },
  get privacyPolicyUrl(): string {
    return resolveBaseUrl(env.TANDREL_PRIVACY_POLICY_URL, pageOrigin());
  },
  companyName: text(env.TANDREL_COMPANY_NAME),
  filingNumber: text(env.TANDREL_FILING_NUMBER),
  filingLookupUrl: text(env.TANDREL_FILING_LOOKUP_URL),
  /** The package name where the platform gives none (a browser). */
  bundleId: text(env.TANDREL_BUNDLE_ID),
  /** The version name where the platform gives none. */
  appVersion: __APP_VERSION__,
} as const;
