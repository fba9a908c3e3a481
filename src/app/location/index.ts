export { LocationGateScreen, locationSaveTimeoutMs, saveBusinessLocation, type LocationChoice } from './location-gate-screen';
