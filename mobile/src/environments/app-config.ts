/** Every setting the app reads; one value per build, chosen in `environment*.ts`. */
export interface AppConfig {
  /** Scheme and host of the backend, without a trailing "/". */
  apiBaseUrl: string;
  /** Google Maps key; empty means the keyless map is used. */
  mapsKey: string;
  /** OSRM-compatible route server for the keyless map; empty means routes are estimated. */
  osrmUrl: string;
  locale: string;
  cinetpay: {
    apikey: string;
    siteId: string;
    notifyUrl: string;
    scriptUrl: string;
  };
  company: {
    address: string;
    phone: string;
    email: string;
  };
}
