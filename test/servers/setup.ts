import { setLogLevel } from 'firebase/app';

import { recordFetches } from './fetchLog';

// Refusals are what several tests expect; the SDK would log each one as a warning.
setLogLevel('error');
recordFetches();
