// Settings the engine takes only when it starts: the WebRTC address policy on
// its command line, secure DNS in its local state. A change applies at the
// engine's next start.
import type { LaunchSwitches } from '../port.ts';

const WEBRTC_POLICIES = new Set(['default', 'default_public_interface_only']);

/** A resolver template the engine may take: https, with a host. */
export function validTemplate(template: string): boolean {
  try {
    const u = new URL(template.replace('{?dns}', ''));
    return u.protocol === 'https:' && !!u.hostname && !u.username && !u.password && !/\s/.test(template);
  } catch {
    return false;
  }
}

/** The switches for the settings. */
export function launchArgs(s: LaunchSwitches): string[] {
  const args: string[] = [];
  if (s.webrtcPolicy && WEBRTC_POLICIES.has(s.webrtcPolicy)) args.push(`--force-webrtc-ip-handling-policy=${s.webrtcPolicy}`);
  return args;
}

/**
 * The engine's secure-DNS preference for the setting: "automatic" with the one
 * template, or "off"; null leaves the engine its own (no setting, or a template
 * it may not take).
 */
export function dnsState(s: LaunchSwitches): { mode: 'automatic' | 'off'; templates: string } | null {
  const dns = s.secureDns;
  if (dns?.mode === 'automatic') return validTemplate(dns.template) ? { mode: 'automatic', templates: dns.template } : null;
  if (dns?.mode === 'off') return { mode: 'off', templates: '' };
  return null;
}

export function sameSwitches(a: LaunchSwitches, b: LaunchSwitches): boolean {
  return launchArgs(a).join('\n') === launchArgs(b).join('\n') && JSON.stringify(dnsState(a)) === JSON.stringify(dnsState(b));
}
