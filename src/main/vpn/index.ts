// Builds the VPN control for this machine: the real programs on macOS, and on
// every other system a control that answers "unsupported" and never holds traffic.
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';
import { gatewayHost } from './places.ts';
import { ProfileController, ping, serviceApp, type VpnPaths } from './programs.ts';
import { Vpn, type Identity } from './vpn.ts';

export { Vpn, type VpnBrief } from './vpn.ts';

/** The gateway domain of the maker's VPN service; a setting. */
export const GATEWAY_DOMAIN = 'vpn.pellum.app';

export const UNSUPPORTED_TEXT = 'The VPN works on macOS only.';

export interface MakeVpnOptions {
  platform: NodeJS.Platform;
  paths: VpnPaths;
  changed: () => void;
  /** The identity for one connection; without one the service kind cannot connect. */
  identity?: () => Promise<Identity>;
  domain?: string;
  only?: string;
  clock?: Clock;
}

export function makeVpn(o: MakeVpnOptions): Vpn {
  const supported = o.platform === 'darwin';
  const domain = o.domain ?? GATEWAY_DOMAIN;
  const clock = o.clock ?? SYSTEM_CLOCK;
  const pingOne = (host: string) => ping(o.paths.ping, host);
  const profile = new ProfileController({ supported, path: o.paths.profile, now: () => clock.now(), pingOne, hostOf: (c) => gatewayHost(c, domain) });
  return new Vpn({
    supported,
    changed: o.changed,
    profile,
    app: serviceApp(o.paths.app),
    identity: o.identity ?? (() => Promise.reject(new Error('unknown'))),
    pingOne,
    domain,
    only: o.only,
    clock,
  });
}
