import { buildConfig } from '../platform/config';

/** Base address of every request: the configured host, then "/ROOT". */
export const UrlProd = 'https://' + buildConfig().host + '/ROOT';
