// What start-up and the settings need of the updates, without their screens: the anonymous usage counts.
export { flushUsageEvents, recordStartupUsageEvents, recordUsageEvent, setUsageEventsEnabled, usageEventsClient, usageEventsEnabled } from '../../core/usage-events';
