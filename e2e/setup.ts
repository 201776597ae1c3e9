import { WAIT } from '../test/support/waits';

jest.setTimeout(WAIT.test);
