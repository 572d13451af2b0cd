/** Analytics over the Matomo HTTP tracking API; without an address and a site id there is no tracker. */
import type { Analytics } from '../ports';

export class MatomoAnalytics implements Analytics {
  readonly available: boolean;
  private siteId = '';

  constructor(
    private readonly trackerUrl: string,
    trackerId: string,
    private readonly send: (url: string) => void = (url) => {
      // sendBeacon gives false when the browser will not queue the request, and the call gives
      // undefined where it does not exist; both fall back to a fetch whose failure is swallowed.
      if (!navigator.sendBeacon?.(url)) void fetch(url, { method: 'GET', mode: 'no-cors', keepalive: true }).catch(() => {});
    },
  ) {
    // Settled here once: start may replace the site id but leaves this as it is.
    this.available = trackerUrl !== '' && trackerId !== '';
    this.siteId = trackerId;
  }

  start(trackerId: string): void {
    if (trackerId) this.siteId = trackerId;
  }

  trackView(name: string): void {
    if (!this.available) return;
    // URLSearchParams escapes each value, so a view name with spaces or accents can be passed as
    // it is.
    const query = new URLSearchParams({
      idsite: this.siteId,
      rec: '1',
      apiv: '1',
      action_name: name,
      url: `app://velune/${encodeURIComponent(name)}`,
      rand: String(Math.floor(Math.random() * 1e9)),
    });
    const base = this.trackerUrl.replace(/\/+$/, '');
    this.send(`${base}/matomo.php?${query.toString()}`);
  }
}
