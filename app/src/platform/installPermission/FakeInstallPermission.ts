import type { InstallPermission, InstallPermissionStatus } from './InstallPermission';

/** Answers what the test sets and counts the requests. */
export class FakeInstallPermission implements InstallPermission {
  requests = 0;

  constructor(public answer: InstallPermissionStatus = 'granted') {}

  async request(): Promise<InstallPermissionStatus> {
    this.requests++;
    return this.answer;
  }
}
