import { startPeer } from './index';
import { seedDemo } from './demo';

/** `npm run peer [-- --port 8080 --static dist --demo]`: the peer alone, on 127.0.0.1 (`--demo`: with demo accounts). */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const peer = await startPeer({
  host: '127.0.0.1',
  port: Number(arg('port') ?? process.env.PORT ?? 0),
  staticDir: arg('static'),
});

console.log(`Lumora test peer on ${peer.httpUrl}`);
console.log(`  business server  ${peer.businessUrl}`);
console.log(`  IM HTTP API      ${peer.apiUrl}`);
console.log(`  IM gateway       ${peer.wsUrl}`);
if (process.argv.includes('--demo')) await seedDemo(peer);
if (peer.has('demo.accounts')) {
  const accounts = peer.use<Array<{ phone: string; areaCode: string; password: string; nickname: string }>>('demo.accounts');
  console.log('Demo accounts (phone / password):');
  for (const a of accounts) console.log(`  +${a.areaCode} ${a.phone} / ${a.password}   (${a.nickname})`);
}

const stop = () => {
  void peer.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
