// jsdom paints nothing, so it never reports a first contentful paint: the unit tests run as on a
// page whose first screen has been painted, and work kept for after that paint runs at once.
const entriesByName = performance.getEntriesByName.bind(performance);
performance.getEntriesByName = (name: string, type?: string): PerformanceEntryList =>
  name === 'first-contentful-paint'
    ? [{ name, entryType: 'paint', startTime: 0, duration: 0, toJSON: () => ({}) }]
    : entriesByName(name, type);
