// A real companion server on loopback with a scripted runner and a hand-moved clock, and a plain HTTP
// client that can send what the assistant never would (other methods, browser headers).
import { request } from 'node:http';
import { Tools, tableFor } from '../../src/companion/actions.js';
import { DEFAULT_SETTINGS } from '../../src/companion/config.js';
import { CompanionServer } from '../../src/companion/server.js';
import type { Env } from '../../src/companion/steps.js';
import { toHex, utf8 } from '../../src/companion/token.js';
import type { Clock, NetInterface } from '../../src/platform/companion.js';
import type { UdpSocketFactory } from '../../src/platform/net.js';
import {
  FixedInterfaces,
  FixedTools,
  ManualClock,
  MemoryFiles,
  ScriptedRunner,
  type ScriptedAnswer,
} from '../../src/platform/fake/companion.js';
import { RecordingUdp } from '../../src/platform/fake/udp.js';
import { NodeCrypto } from '../../src/platform/node/crypto.js';
import { NodeHttpListenerFactory } from '../../src/platform/node/companion.js';

export const PASSWORD = 'K7QM-2XTD-9VHB-4NRC-8PZW';
export const DESKTOP_ENV: Env = { DISPLAY: ':0', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' };
const crypto = new NodeCrypto();

export interface CompanionOptions {
  platform?: string;
  env?: Env;
  tools?: string[];
  script?: (argv: readonly string[]) => ScriptedAnswer;
  password?: string;
  tvMac?: Uint8Array | null;
  tvIp?: string | null;
  interfaces?: NetInterface[];
  udp?: UdpSocketFactory;
  clock?: Clock;
  hosts?: string[];
  dryRun?: boolean;
  /** This machine's names, for the Host check. */
  names?: string[];
}

export interface Answer {
  status: number;
  body: string;
}

export async function startCompanion(o: CompanionOptions = {}) {
  const platform = o.platform ?? 'linux';
  const env = o.env ?? DESKTOP_ENV;
  // Tests that pass a real clock do not move it by hand.
  const clock = (o.clock ?? new ManualClock()) as ManualClock;
  const runner = new ScriptedRunner(clock);
  if (o.script) runner.script = o.script;
  const logs: string[] = [];
  const dry: string[] = [];
  const server = new CompanionServer(
    {
      runner,
      tools: new Tools(
        new FixedTools(o.tools ?? ['loginctl', 'xdg-open', 'playerctl', 'wpctl', 'busctl', 'systemctl']),
      ),
      clock,
      files: new MemoryFiles(),
      desktop: null,
      env,
      home: '/home/a',
      settings: DEFAULT_SETTINGS,
      dryRun: o.dryRun ?? false,
      table: tableFor(platform, env),
      sha256: (d) => crypto.sha256(d),
      udp: o.udp ?? new RecordingUdp(),
      interfaces: new FixedInterfaces(o.interfaces ?? []),
      listeners: new NodeHttpListenerFactory(),
      log: (l) => logs.push(l),
      dryOut: (l) => dry.push(l),
    },
    {
      tokenSha256: crypto.sha256(utf8(o.password ?? PASSWORD)),
      tvMac: o.tvMac ?? null,
      tvIp: o.tvIp ?? null,
      version: '9.9.9',
      platform,
      dryRun: o.dryRun ?? false,
      names: o.names ?? [],
    },
  );
  const addresses = await server.listen(0, o.hosts ?? ['127.0.0.1']);
  return {
    server,
    clock,
    runner,
    logs,
    dry,
    addresses,
    /** "127.0.0.1:port" */
    address: addresses[0] as string,
    get: (
      target: string,
      headers: Record<string, string> = { 'X-Token': PASSWORD },
      method = 'GET',
      address?: string,
    ) => send(address ?? (addresses[0] as string), target, headers, method),
    close: () => server.close(),
  };
}

/** One request exactly as given; resolves with status and body. */
export function send(
  address: string,
  target: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<Answer> {
  const [host, port] = address.split(':') as [string, string];
  return new Promise((resolve, reject) => {
    const req = request({ host, port: Number(port), path: target, method, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

export { toHex };
