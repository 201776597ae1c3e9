const { WAIT } = require('./support/waits');

// The find* queries' wait is a hang guard, not a speed goal: on a shared machine the first
// render of the whole app can take longer than the library's 1 s.
require('@testing-library/react-native').configure({ asyncUtilTimeout: WAIT.render });
jest.setTimeout(WAIT.test);
