/*
 * Stands in for the analytics provider by appending each call to one list as a tagged tuple, so a
 * test can compare calls and their order across all three methods.
 */
import type { AnalyticsProvider } from '../../src/providers/analytics-provider';

export type AnalyticsCall = ['start', string] | ['view', string] | ['event', string, string, string, number];

/** Records every call in order, as a screen made it. */
export class FakeAnalytics implements Pick<
  AnalyticsProvider,
  'startTrackerWithId' | 'trackView' | 'trackEvent'
> {
  readonly calls: AnalyticsCall[] = [];
  startTrackerWithId(trackingId: string) {
    this.calls.push(['start', trackingId]);
  }
  trackView(name: string) {
    this.calls.push(['view', name]);
  }
  trackEvent(category: string, action: string, label: string, value: number) {
    this.calls.push(['event', category, action, label, value]);
  }
  /**
   * Leaves out tracker starts and views, keeping the order of the rest.
   */
  events() {
    return this.calls.filter((c) => c[0] === 'event');
  }
}
