import { setLogLevel } from 'firebase/app';
import { setLogLevel as setFirestoreLogLevel } from 'firebase/firestore';

import { recordFetches } from './fetchLog';

// Refusals are what several tests expect; the SDK would log each one as a warning.
setLogLevel('error');
setFirestoreLogLevel('error');
recordFetches();
