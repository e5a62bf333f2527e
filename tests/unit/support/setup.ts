// Set-up of every unit, component and integration test file.
import { letShortTimersRunOut } from './late-timers';

// A file with a DOM waits, after its last test, for the control kit's late
// height timers, which would otherwise fire after its DOM is gone.
if (typeof window !== 'undefined') letShortTimersRunOut();
