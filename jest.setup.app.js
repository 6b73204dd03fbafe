// Native modules without a JavaScript side in Jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Real stores, SQLite and loopback HTTP, and a cold transform cache on a fresh clone, take
// more than the library's default second to show a screen. A bound, not a speed goal.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 8000 });
