// In-memory platform: the update client, answered by the test.
import type { UpdateCheckResult, UpdateClientPort, UpdateClientSettings } from '../../../app/platform/port.js';

type CheckAnswer = UpdateCheckResult | null | Error;

export class MemoryUpdater implements UpdateClientPort {
  readonly configurations: UpdateClientSettings[] = [];
  readonly feedUrls: string[] = [];
  readonly installs: { isSilent?: boolean; isForceRunAfter?: boolean }[] = [];
  checks = 0;
  /** Answers of the next checks, in order; without one, a check offers no update. */
  private readonly answers: (CheckAnswer | (() => Promise<UpdateCheckResult | null>))[] = [];

  /** Set by a test for a client that leaves the install to the user. */
  manualFolder: string | undefined;

  constructor(private version: string) {}

  /** Scripts the next check: a result, null (no update), an Error (the check fails) or a function. */
  queueCheck(answer: CheckAnswer | (() => Promise<UpdateCheckResult | null>)): void {
    this.answers.push(answer);
  }

  setCurrentVersion(version: string): void {
    this.version = version;
  }

  configure(settings: UpdateClientSettings): void {
    this.configurations.push({ ...settings });
  }

  setFeedURL(url: string): void {
    this.feedUrls.push(url);
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.checks += 1;
    const answer = this.answers.shift();
    if (typeof answer === 'function') return answer();
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }

  currentVersion(): string {
    return this.version;
  }

  manualInstallFolder(): string | undefined {
    return this.manualFolder;
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push({ isSilent, isForceRunAfter });
  }
}
