// The closing count of `npm test`: tests passed and failed, where a step that failed without a failed
// test of its own (type-check, lint, format, build, a run that crashed or found no browser) counts as
// one failure, so that the closing line never says "0 failed" for a run that failed.

export class TestTally {
  passed = 0;
  failed = 0;

  /** A step without tests of its own: one failure when it failed. */
  step(ok) {
    if (!ok) this.failed += 1;
  }

  /**
   * A test run: its report's counts when it wrote one; one failure when it wrote none, or when it failed
   * although its report names no failed test (an error outside the tests).
   */
  run(ok, report) {
    if (report === null) {
      this.failed += 1;
      return;
    }
    this.passed += report.numPassedTests ?? 0;
    const failedTests = report.numFailedTests ?? 0;
    // A file that fails to load has no failed test of its own; count it once.
    const failed = failedTests > 0 ? failedTests : (report.numFailedTestSuites ?? 0);
    this.failed += failed > 0 || ok ? failed : 1;
  }

  get line() {
    return `${this.passed} passed, ${this.failed} failed`;
  }

  get exitCode() {
    return this.failed === 0 ? 0 : 1;
  }
}
