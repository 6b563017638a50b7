/** The cases every connectivity adapter passes, the fake and the web adapter alike. */
import { check, type ContractSuite } from '../contractKit';
import type { Connectivity } from './Connectivity';

export interface ConnectivityHarness {
  connectivity: Connectivity;
  /** Takes the network away or gives it back, as the device would. */
  setOnline: (online: boolean) => void;
}

export function connectivityContract(name: string, make: () => ConnectivityHarness, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('says whether there is a network, and tells each return of it until stopped', () => {
      const { connectivity, setOnline } = make();
      check(connectivity.isOnline(), 'online at first');
      let returns = 0;
      const stop = connectivity.onOnline(() => returns++);
      setOnline(false);
      check(!connectivity.isOnline(), 'offline once the network went');
      setOnline(true);
      check(connectivity.isOnline() && returns === 1, 'one return told');
      stop();
      setOnline(false);
      setOnline(true);
      check(returns === 1, 'no return told once stopped');
    });
  });
}
