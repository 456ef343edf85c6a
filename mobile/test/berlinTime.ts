// Test environment that runs a file's tests in Europe/Berlin time, whose clocks change twice a
// year. The zone must be set on the worker process itself: a test file's own `process.env` is a copy.
import { TestEnvironment } from 'jest-environment-node';

export default class BerlinTimeEnvironment extends TestEnvironment {
  private savedTimeZone: string | undefined;

  override async setup(): Promise<void> {
    this.savedTimeZone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    await super.setup();
  }

  override async teardown(): Promise<void> {
    if (this.savedTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedTimeZone;
    await super.teardown();
  }
}
