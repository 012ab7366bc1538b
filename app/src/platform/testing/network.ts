import { NetworkState } from '../common/network-state';

/** A connection a test cuts and restores. */
export class FakeNetwork extends NetworkState {
  protected start(): void {}

  setOnline(online: boolean): void {
    this.report(online);
  }
}
