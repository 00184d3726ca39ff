// Core tests run in plain Node with the real fetch and real sockets; the developer log is recorded, not printed.
import { setLogger } from '../src/core/logger';
import { RecordingLogger } from '../src/platform/logger/node';

setLogger(new RecordingLogger());
