import type { AppConfig } from './app-config';
import { environment } from './environment';

/** The payment settings of a build that pays through the aggregator sandbox, as `merchant`. */
export function sandboxPayment(merchant: {
  apiKey: string;
  siteId: string;
  notifyUrl: string;
  widgetUrl: string;
}): AppConfig['cinetpay'] {
  return {
    ...environment.cinetpay,
    offered: true,
    apikey: merchant.apiKey,
    siteId: merchant.siteId,
    notifyUrl: merchant.notifyUrl,
    scriptUrl: merchant.widgetUrl,
  };
}
