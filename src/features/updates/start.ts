// What start-up and the till need of the updates, without their screens: the anonymous usage counts.
export { flushUsageEvents, recordStartupUsageEvents, recordUsageEvent, setUsageEventsEnabled, usageEventsClient, usageEventsEnabled } from './usage-events';
