// Test doubles of core's platform, for the tests of every package: the test clock, the
// in-memory document database, preferences in memory, recorders of log lines and reminders,
// and tasks with plain defaults.
export { RecordingReminders } from "./database/gateway.fixture";
export {
  MemoryDatabase,
  type RecordedCall,
  RecordingLogger,
} from "./database/memory_database.fixture";
export { taskFixture } from "./model/task.fixture";
export {
  settle,
  TestClock,
  type TestClockOptions,
  type TestMoment,
} from "./platform/test_clock.fixture";
export { MemoryPreferenceStore } from "./util/settings_util.fixture";
