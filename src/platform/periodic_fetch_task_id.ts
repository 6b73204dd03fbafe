/**
 * The identifier that react-native-background-fetch gives its own periodic fetch events on
 * Android and iOS; the simulated scheduler uses the same text so that the app cannot tell
 * them apart.
 */
export const PERIODIC_FETCH_TASK_ID = 'react-native-background-fetch';
