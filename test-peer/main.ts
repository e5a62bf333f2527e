import { startPeer } from './index';
import { seedDemo } from './demo';
import { BUSINESS_SERVICE } from './business';
import { limitChange } from './core/limits';

/** The flags, as `--help` prints them. */
const USAGE = `npm run peer -- [flags]: the test peer alone, on 127.0.0.1.
  --port N        listen on port N (default: PORT, else a free port)
  --static DIR    also serve the built app from DIR
  --demo          seed the demo accounts and print every SMS code the SMS stand-in "sends"
  --control       also serve the control API the tests drive the peer with
  --limits JSON   change limits, e.g. '{"smsIntervalMs":0}' (test-peer/core/limits.ts)
  --help          print this and exit`;

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * Gives the word after the first occurrence of the flag; a flag that comes last gives undefined,
 * as if it were absent.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function limitsArg(): Record<string, number> {
  const raw = arg('limits');
  if (raw === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // Text that is no JSON goes on as undefined, so limitChange judges it like any other value.
    parsed = undefined;
  }
  const checked = limitChange(parsed);
  if ('error' in checked) {
    console.error(`--limits: ${checked.error}`);
    process.exit(2);
  }
  return checked.change;
}

/**
 * The --port flag wins over PORT; with neither, 0 lets the system pick a free port.
 */
const peer = await startPeer({
  host: '127.0.0.1',
  port: Number(arg('port') ?? process.env.PORT ?? 0),
  staticDir: arg('static'),
  control: process.argv.includes('--control'),
  limits: limitsArg(),
});

console.log(`Lumora test peer on ${peer.httpUrl}`);
console.log(`  business server  ${peer.businessUrl}`);
console.log(`  IM HTTP API      ${peer.apiUrl}`);
console.log(`  IM gateway       ${peer.wsUrl}`);
if (process.argv.includes('--demo')) {
  await seedDemo(peer);
  // Set only after seeding has finished, so codes sent during it are not printed.
  peer.use(BUSINESS_SERVICE).onSmsSent = (sms) => console.log(`SMS to +${sms.areaCode} ${sms.phoneNumber}: code ${sms.code}`);
}
if (peer.has('demo.accounts')) {
  const accounts = peer.use('demo.accounts');
  console.log('Demo accounts (phone / password):');
  for (const a of accounts) console.log(`  +${a.areaCode} ${a.phone} / ${a.password}   (${a.nickname})`);
}

/**
 * The process exits only once the peer has closed.
 */
const stop = () => {
  void peer.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
