// Unmounts each test's screens as soon as it ends. The library's own clean-up first waits a turn of
// the event loop, and a list's batched render timer that comes due in that turn updates outside
// act(); unmounting at once clears those timers.
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(() => cleanupAsync());
