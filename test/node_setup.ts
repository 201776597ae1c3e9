import { WAIT } from './support/waits';

jest.setTimeout(WAIT.test);
