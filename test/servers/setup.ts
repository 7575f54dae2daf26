import { setLogLevel } from 'firebase/app';

// Refusals are what several tests expect; the SDK would log each one as a warning.
setLogLevel('error');
