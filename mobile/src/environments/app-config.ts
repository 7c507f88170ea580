/** Every setting the app reads; one value per build, chosen in `environment*.ts`. */
export interface AppConfig {
  /**
   * The backend's base address, without a trailing "/": a path on the app's own origin, where a
   * browser sends no CORS preflight, or a full https address (the phone apps need one: their own
   * origin is the phone itself).
   */
  apiBaseUrl: string;
  /** A backend request that has not been answered by then ends as a failure. */
  requestTimeoutMs: number;
  /** Google Maps key; empty means the keyless map is used. */
  mapsKey: string;
  /** OSRM-compatible route server for the keyless map; empty means routes are estimated. */
  osrmUrl: string;
  /** Tile address of the keyless map, with `{z}`, `{x}`, `{y}` (and optionally `{s}`). */
  tileUrl: string;
  /** Credit shown on the keyless map, as its tile provider asks. */
  tileAttribution: string;
  /** Dates and numbers; the app carries the French formatting data, so another locale needs its data too. */
  locale: 'fr-FR';
  cinetpay: {
    /** Whether the order wizard offers "Mobile Money"; off, it shows it dimmed and takes cash only. */
    offered: boolean;
    apikey: string;
    siteId: string;
    /** The backend's notify path as the aggregator reaches it (the widget passes it on). */
    notifyUrl: string;
    /** Address of the payment widget's script, best pinned to one release. */
    scriptUrl: string;
    /** Subresource Integrity hash of that release ("sha384-…"); empty loads it unchecked. */
    scriptIntegrity: string;
    /** A payment that has not succeeded by then ends with an error. */
    paymentTimeoutMs: number;
  };
  company: {
    address: string;
    phone: string;
    email: string;
  };
}
