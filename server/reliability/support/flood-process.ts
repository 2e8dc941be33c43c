import net from 'node:net';

// A client that holds many sockets from one address, each with a half-sent request, and opens
// a new one as soon as one is dropped. It runs as a process of its own so that its reconnects
// do not slow the calls it is measured against. Arguments: port, local address, sockets.
// It tells "ready" once every socket connected or was dropped once, and on "stop" closes them
// all and tells what it did before it exits.

const [port, from, count] = [Number(process.argv[2]), process.argv[3]!, Number(process.argv[4])];
const HALF_SENT =
  'POST /comm/setting HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';

const open = new Set<net.Socket>();
let stopping = false;
let connects = 0;
let drops = 0;

function hold(settled?: () => void): void {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  open.add(socket);
  socket.on('error', () => {});
  socket.once('connect', () => {
    connects++;
    socket.write(HALF_SENT);
    settled?.();
  });
  socket.once('close', () => {
    open.delete(socket);
    settled?.();
    if (stopping) {
      if (open.size === 0) finish();
      return;
    }
    drops++;
    hold();
  });
}

function finish(): void {
  process.send!({ connects, drops }, () => process.exit(0));
}

process.on('message', (message) => {
  if (message !== 'stop') return;
  stopping = true;
  if (open.size === 0) finish();
  for (const socket of open) socket.destroy();
});
// The test is gone: nobody will say stop.
process.on('disconnect', () => process.exit(0));

void Promise.all(
  Array.from({ length: count }, () => new Promise<void>((resolve) => hold(resolve))),
).then(() => process.send!('ready'));
