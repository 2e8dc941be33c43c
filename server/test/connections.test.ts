import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { describe, it } from 'node:test';
import { capConnectionsPerAddress, trustedPeer } from '../src/connections';
import type { TrustProxy } from '../src/network';

/** A socket as the cap sees it: its peer's address, whether it was reset, and its closing. */
class FakeSocket extends EventEmitter {
  reset = false;
  constructor(readonly remoteAddress: string | undefined) {
    super();
  }
  resetAndDestroy(): this {
    this.reset = true;
    return this;
  }
}

/** A server with the cap on it; `connect` opens a socket from an address and tells if it stayed. */
function capped(cap: number, trustProxy: TrustProxy = false) {
  const server = new EventEmitter();
  capConnectionsPerAddress(server as unknown as Server, cap, trustedPeer(trustProxy));
  return (address: string | undefined) => {
    const socket = new FakeSocket(address);
    server.emit('connection', socket);
    return socket;
  };
}

describe('the connection cap per address', () => {
  it('keeps the first connections of an address up to the cap and resets the newer ones', () => {
    const connect = capped(2);
    const kept = [connect('10.0.0.1'), connect('10.0.0.1')];
    const over = connect('10.0.0.1');
    assert.deepEqual(
      kept.map((socket) => socket.reset),
      [false, false],
    );
    assert.equal(over.reset, true);
    // Another address has slots of its own.
    assert.equal(connect('10.0.0.2').reset, false);
    // A closed connection gives its slot back, and a reset one took none.
    over.emit('close');
    assert.equal(connect('10.0.0.1').reset, true);
    kept[0]!.emit('close');
    assert.equal(connect('10.0.0.1').reset, false);
    assert.equal(connect('10.0.0.1').reset, true);
  });

  // Whether the third socket from the second address is reset once two from the first are open.
  const shares: [string, string, string, boolean][] = [
    ['IPv6 addresses in one /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', true],
    ['IPv6 addresses in two /64s', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['an IPv4 address and its IPv6-mapped form', '192.0.2.7', '::ffff:192.0.2.7', true],
    ['two IPv4 addresses', '192.0.2.7', '192.0.2.8', false],
  ];
  for (const [name, first, second, shared] of shares) {
    it(`counts ${name} ${shared ? 'as one client' : 'apart'}`, () => {
      const connect = capped(2);
      connect(first);
      connect(first);
      assert.equal(connect(second).reset, shared);
    });
  }

  // Whether connections from `peer` are left uncounted under the proxy setting.
  const proxies: [string, TrustProxy, string, boolean][] = [
    ['no proxy trusted', false, '127.0.0.2', false],
    ['a hop count', (_address, hop) => hop < 1, '203.0.113.9', true],
    ['a listed address, from it', ['10.0.0.1', '127.0.0.2'], '127.0.0.2', true],
    ['a listed address, from another', ['127.0.0.2'], '127.0.0.3', false],
    ['a CIDR, from inside', ['10.1.0.0/16'], '10.1.200.3', true],
    ['a CIDR, from its IPv6-mapped form', ['10.1.0.0/16'], '::ffff:10.1.200.3', true],
    ['a CIDR, from outside', ['10.1.0.0/16'], '10.2.0.1', false],
    ['a netmask', ['10.1.0.0/255.255.0.0'], '10.1.9.9', true],
    ['an IPv6 CIDR', ['2001:db8::/32'], '2001:db8:ffff::1', true],
    ['a named range', ['loopback'], '::1', true],
    ['a named range, from outside', ['uniquelocal'], '203.0.113.9', false],
  ];
  for (const [name, trustProxy, peer, uncounted] of proxies) {
    it(`${uncounted ? 'does not count' : 'counts'} a peer with ${name}`, () => {
      const connect = capped(1, trustProxy);
      connect(peer);
      assert.equal(connect(peer).reset, !uncounted);
    });
  }

  it('leaves a socket whose peer is already gone uncounted', () => {
    const connect = capped(1);
    assert.equal(connect(undefined).reset, false);
    assert.equal(connect('10.0.0.1').reset, false);
  });
});
