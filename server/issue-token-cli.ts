/*
 * Runs the token command from settings to printed result. Arguments are parsed, the token is
 * issued, its address is compared with the servers the app allows, and the files are written
 * before anything goes to stdout. Problems with the input go to stderr and end with status 2,
 * before a folder is created.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { projectRoot, resolveSettings } from '../config/settings';
import { isAllowedOrderAddress, parseOrderServerOrigins } from '../src/lib/order-server-origins';
import { USAGE, parseIssueTokenArgs } from './issue-token-args';
import { qrPng, qrTerminal, qrY4m } from './qr-output';
import { issueToken } from './token-issuer';

/** `npm run token -- …`: issues an order token and writes its QR code as PNG and as y4m video. */
async function main(argv: readonly string[]): Promise<number> {
  const settings = resolveSettings();
  // The clock is read once here, in whole seconds, so a relative duration becomes a fixed expiry.
  const parsed = parseIssueTokenArgs(
    argv,
    { server: `http://localhost:${settings.orderServerPort}`, out: join(projectRoot, '.generated/qr') },
    Math.floor(Date.now() / 1000),
  );
  if ('help' in parsed) {
    console.log(USAGE);
    return 0;
  }
  if ('error' in parsed) {
    console.error(`Error: ${parsed.error}\n\n${USAGE}`);
    return 2;
  }
  const { args } = parsed;
  let issued;
  try {
    issued = issueToken({
      iss: args.iss,
      produkt: args.produkt,
      tarif: args.tarif,
      jti: args.jti,
      exp: args.exp,
      test: args.test,
      serverUrl: args.server,
      cbaPassphrase: settings.app.cbaPassphrase,
      secret: settings.orderTokenSecret,
    });
  } catch (error) {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }

  // Only warns, since the token itself is valid and its files may still be wanted.
  if (!isAllowedOrderAddress(issued.orderUrl, parseOrderServerOrigins(settings.app.orderServerOrigins))) {
    console.error(
      `Warning: ${issued.orderUrl} is none of the order servers the app allows (ORDER_SERVER_ORIGINS: ` +
        `${settings.app.orderServerOrigins}); the app refuses this code as unreadable.`,
    );
  }

  const out = resolve(args.out);
  await mkdir(out, { recursive: true });
  // Takes the id from the issued token, because args.jti is undefined when the option was left
  // out. An id given by the user has passed the parser's rule, so it holds no path separator.
  const pngFile = join(out, `${issued.jti}.png`);
  const y4mFile = join(out, `${issued.jti}.y4m`);
  await writeFile(pngFile, await qrPng(issued.token));
  await writeFile(y4mFile, qrY4m(issued.token));

  console.log(
    [
      `Order:    ${issued.jti} (${args.iss}${args.test ? ', test order' : ''})`,
      `Address:  ${issued.orderUrl}`,
      `Expires:  ${args.exp === undefined ? 'never' : new Date(args.exp * 1000).toISOString()}`,
      '',
      'Token:',
      issued.token,
      '',
      qrTerminal(issued.token),
      '',
      `PNG:      ${pngFile}`,
      `y4m:      ${y4mFile}`,
    ].join('\n'),
  );
  return 0;
}

// Setting exitCode rather than calling process.exit lets Node finish writing its output before it
// ends.
process.exitCode = await main(process.argv.slice(2));
