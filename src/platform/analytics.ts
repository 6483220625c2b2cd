/** Where usage reports go. The default sink drops everything: nothing leaves the device. */
export interface AnalyticsSink {
  logEvent(name: string, params?: Record<string, unknown>): void;
  setUserProperty(name: string, value: string): void;
  setCurrentScreen(name: string): void;
}

export const silentAnalytics: AnalyticsSink = {
  logEvent: () => {},
  setUserProperty: () => {},
  setCurrentScreen: () => {},
};

export type AnalyticsRecord =
  | { kind: "event"; name: string; params: Record<string, unknown> }
  | { kind: "userProperty"; name: string; value: string }
  | { kind: "screen"; name: string };

/** A sink that keeps every call in order, in the given array or a new one; for tests. */
export function createRecordingAnalytics(
  records: AnalyticsRecord[] = [],
): AnalyticsSink & { records: AnalyticsRecord[] } {
  return {
    records,
    logEvent: (name, params = {}) => records.push({ kind: "event", name, params }),
    setUserProperty: (name, value) => records.push({ kind: "userProperty", name, value }),
    setCurrentScreen: (name) => records.push({ kind: "screen", name }),
  };
}

let current: AnalyticsSink = silentAnalytics;

export function analytics(): AnalyticsSink {
  return current;
}

export function setAnalytics(sink: AnalyticsSink): void {
  current = sink;
}
