// Settings the engine takes only on its command line: the WebRTC address
// policy and secure DNS. A change applies at the engine's next start.
import type { LaunchSwitches } from '../port.ts';
import { ENGINE_SWITCHES } from './launch.ts';

const WEBRTC_POLICIES = new Set(['default', 'default_public_interface_only']);

/** A resolver template the engine may take: https, with a host. */
export function validTemplate(template: string): boolean {
  try {
    const u = new URL(template.replace('{?dns}', ''));
    return u.protocol === 'https:' && !!u.hostname && !u.username && !u.password;
  } catch {
    return false;
  }
}

/**
 * The switches for the settings. The engine keeps only the last of a
 * repeated switch, so the features the layer always turns off are repeated
 * in the list that turns secure DNS off.
 */
export function launchArgs(s: LaunchSwitches): string[] {
  const args: string[] = [];
  if (s.webrtcPolicy && WEBRTC_POLICIES.has(s.webrtcPolicy)) args.push(`--force-webrtc-ip-handling-policy=${s.webrtcPolicy}`);
  const dns = s.secureDns;
  if (dns?.mode === 'automatic' && validTemplate(dns.template)) {
    args.push(
      '--enable-features=DnsOverHttps<DoHTrial',
      '--force-fieldtrials=DoHTrial/Group1',
      `--force-fieldtrial-params=DoHTrial.Group1:Fallback/true/Templates/${encodeURIComponent(dns.template)}`,
    );
  } else if (dns?.mode === 'off') {
    const off = ENGINE_SWITCHES.filter((a) => a.startsWith('--disable-features=')).flatMap((a) => a.slice('--disable-features='.length).split(','));
    args.push(`--disable-features=${[...off, 'DnsOverHttps'].join(',')}`);
  }
  return args;
}

export function sameSwitches(a: LaunchSwitches, b: LaunchSwitches): boolean {
  return launchArgs(a).join('\n') === launchArgs(b).join('\n');
}
