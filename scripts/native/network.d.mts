/** Types of network.mjs for the tests that import it. */
export function cleartextHosts(config: unknown): string[];
export function isLocalHost(host: string): boolean;
export function androidNetworkSecurityConfig(hosts: readonly string[]): string;
export function androidManifestCleartext(manifest: string, hosts: readonly string[]): string;
export function iosInfoPlistAts(plist: string, hosts: readonly string[]): string;
