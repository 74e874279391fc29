// Waits in component tests (findBy…, waitFor) get five seconds instead of one: the whole suite runs
// its files in parallel, and on a busy machine a lazy import or a fake-IndexedDB write alone can take
// longer than a second. A test that truly fails still fails, only later.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
