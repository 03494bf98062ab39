import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A folder with `key.pem` and `cert.pem`: a certificate for 127.0.0.1, made for one run of a benchmark's
 * own server (HTTP/2 in a browser needs TLS). The caller removes the folder.
 */
export function selfSignedTls(prefix: string): string {
  const tlsDir = mkdtempSync(join(tmpdir(), prefix));
  execFileSync(
    'openssl',
    // prettier-ignore
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', join(tlsDir, 'key.pem'), '-out', join(tlsDir, 'cert.pem')],
    { stdio: 'ignore' },
  );
  return tlsDir;
}
