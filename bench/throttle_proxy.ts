/**
 * A TCP proxy on loopback that puts a phone's network between the browser and the gateway, and
 * counts every byte the browser receives and when.
 *
 * DevTools network throttling leaves dedicated workers and the service worker out (and their
 * fetches are what a first start is made of), so the link is shaped here, below HTTP, where every
 * connection of the browser passes: each direction is one link of a fixed rate that the
 * connections with bytes waiting share in turns of one packet, as TCP flows share a bottleneck,
 * and every packet arrives half a round trip after it has left. A new connection waits one round
 * trip before its first byte goes up, as its handshake would.
 *
 * The loopback profile passes bytes straight on and only counts them.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface NetworkProfile {
  /** "loopback" or "phone": how the figures are labelled. */
  readonly name: string;
  /** What the profile stands for, printed above its figures. */
  readonly description: string;
  /** Zero: no shaping at all. */
  readonly roundTripMs: number;
  readonly downBitsPerSecond: number;
  readonly upBitsPerSecond: number;
  /** How many times slower the page's main thread runs (DevTools CPU throttling); 1: as it is. */
  readonly cpuSlowdown: number;
}

export const loopbackProfile: NetworkProfile = {
  name: 'loopback',
  description: 'loopback, the machine as it is',
  roundTripMs: 0,
  downBitsPerSecond: Number.POSITIVE_INFINITY,
  upBitsPerSecond: Number.POSITIVE_INFINITY,
  cpuSlowdown: 1,
};

export const phoneProfile: NetworkProfile = {
  name: 'phone',
  description: 'phone profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4× slower CPU',
  roundTripMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  cpuSlowdown: 4,
};

export const networkProfiles: readonly NetworkProfile[] = [loopbackProfile, phoneProfile];

/** Milliseconds since the epoch on this process's monotonic clock: what the links' timers run on. */
export const epochNow = () => performance.timeOrigin + performance.now();

/**
 * A time of `epochNow` on the wall clock, which the pages' times are compared with: a browser
 * anchors its `performance.timeOrigin` to the wall clock as it is at the navigation, while a
 * process's monotonic clock drifts from a slewed wall clock, seconds over a whole benchmark run.
 */
const onWallClock = (at: number) => at + (Date.now() - epochNow());

/** An Ethernet packet's payload: the share one connection gets before the next one's turn. */
const packetBytes = 1448;
/** A connection that has this much waiting to go down stops reading from the gateway. */
const highWaterBytes = 512 * 1024;

interface InFlight {
  readonly at: number;
  readonly bytes: Buffer;
}

/** One direction of one connection: bytes waiting for the link, then on their way. */
class Flow {
  private readonly _waiting: Buffer[] = [];
  private _waitingBytes = 0;
  private readonly _inFlight: InFlight[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _isEnded = false;
  private _isClosed = false;

  constructor(
    private readonly _source: Socket,
    private readonly _target: Socket,
    private readonly _onDelivered: (bytes: number, at: number, chunk: Buffer) => void,
  ) {}

  get waitingBytes(): number {
    return this._waitingBytes;
  }

  push(chunk: Buffer): void {
    this._waiting.push(chunk);
    this._waitingBytes += chunk.length;
    if (this._waitingBytes > highWaterBytes) this._source.pause();
  }

  /** Takes the next packet off the waiting bytes. */
  take(): Buffer {
    let head = this._waiting[0]!;
    if (head.length > packetBytes) {
      this._waiting[0] = head.subarray(packetBytes);
      head = head.subarray(0, packetBytes);
    } else {
      this._waiting.shift();
    }
    this._waitingBytes -= head.length;
    if (this._waitingBytes <= highWaterBytes / 2 && this._source.isPaused()) this._source.resume();
    return head;
  }

  send(bytes: Buffer, at: number): void {
    this._inFlight.push({ at, bytes });
    if (this._timer === undefined) this._schedule();
  }

  /** The source has no more to send: the target is ended once all of it has arrived. */
  end(): void {
    this._isEnded = true;
    this._endIfDone();
  }

  close(): void {
    this._isClosed = true;
    clearTimeout(this._timer);
    this._waiting.length = 0;
    this._waitingBytes = 0;
    this._inFlight.length = 0;
  }

  private _schedule(): void {
    const head = this._inFlight[0];
    if (head === undefined) return;
    this._timer = setTimeout(() => this._arrive(), Math.max(0, head.at - epochNow()));
  }

  private _arrive(): void {
    this._timer = undefined;
    if (this._isClosed) return;
    const now = epochNow();
    // In order, and all that is due: a late timer delivers what piled up meanwhile at once.
    while (this._inFlight.length > 0 && this._inFlight[0]!.at <= now) {
      const { bytes } = this._inFlight.shift()!;
      if (!this._target.destroyed) this._target.write(bytes);
      this._onDelivered(bytes.length, now, bytes);
    }
    this._schedule();
    this._endIfDone();
  }

  private _endIfDone(): void {
    if (this._isEnded && this._waitingBytes === 0 && this._inFlight.length === 0 && !this._target.destroyed)
      this._target.end();
  }
}

/** One direction of the network, shared by every connection's flow in that direction. */
class Link {
  private readonly _flows: Flow[] = [];
  private _next = 0;
  /** When the packet last put on the link has left it. */
  private _freeAt = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _bytesPerMs: number;

  constructor(
    bitsPerSecond: number,
    private readonly _oneWayMs: number,
  ) {
    this._bytesPerMs = bitsPerSecond / 8 / 1000;
  }

  add(flow: Flow): void {
    this._flows.push(flow);
  }

  remove(flow: Flow): void {
    const index = this._flows.indexOf(flow);
    if (index >= 0) this._flows.splice(index, 1);
  }

  /** Called whenever a flow has bytes waiting. */
  wake(): void {
    if (this._timer === undefined) this._pump(false);
  }

  private _pump(wasBusy: boolean): void {
    this._timer = undefined;
    const now = epochNow();
    // A link that stayed busy goes on from where its last packet left, even when this timer came
    // late; an idle one starts now.
    let at = wasBusy ? this._freeAt : Math.max(this._freeAt, now);
    // Packets are put on the link up to a few milliseconds ahead, so timers need not be exact.
    while (at <= now + 4) {
      const flow = this._nextWaiting();
      if (flow === undefined) break;
      const packet = flow.take();
      at += packet.length / this._bytesPerMs;
      flow.send(packet, at + this._oneWayMs);
    }
    this._freeAt = at;
    if (this._flows.some((f) => f.waitingBytes > 0))
      this._timer = setTimeout(() => this._pump(true), Math.max(0, at - 4 - epochNow()));
  }

  /** The next flow with bytes waiting, in turns. */
  private _nextWaiting(): Flow | undefined {
    for (let i = 0; i < this._flows.length; i++) {
      const index = (this._next + i) % this._flows.length;
      const flow = this._flows[index]!;
      if (flow.waitingBytes > 0) {
        this._next = index + 1;
        return flow;
      }
    }
    return undefined;
  }
}

export interface ThrottleProxy {
  readonly profile: NetworkProfile;
  /** The address to give the browser: the gateway's, through the proxy. */
  readonly url: string;
  /** The bytes the browser received between two wall-clock times (`Date.now()`, a page's `timeOrigin`). */
  receivedBetween(fromEpochMs: number, toEpochMs: number): number;
  /** The paths the browser asked for between two wall-clock times, as they reached the gateway. */
  requestsBetween(fromEpochMs: number, toEpochMs: number): string[];
  close(): Promise<void>;
}

/** A proxy with `profile`'s network in front of the server at `targetUrl` (http, on loopback). */
export async function startThrottleProxy(targetUrl: string, profile: NetworkProfile): Promise<ThrottleProxy> {
  const target = new URL(targetUrl);
  const targetPort = Number(target.port);
  const isShaped = profile.roundTripMs > 0 || Number.isFinite(profile.downBitsPerSecond);
  const oneWayMs = profile.roundTripMs / 2;
  const down = new Link(profile.downBitsPerSecond, oneWayMs);
  const up = new Link(profile.upBitsPerSecond, oneWayMs);
  // Arrival times and sizes, in order of arrival.
  const arrivals: number[] = [];
  const sizes: number[] = [];
  const noteArrival = (bytes: number, at: number) => {
    arrivals.push(onWallClock(at));
    sizes.push(bytes);
  };
  const sockets = new Set<Socket>();
  // A request's head is written in one piece, so a chunk that starts one is the start of a request.
  const asked: { at: number; path: string }[] = [];
  const noteRequest = (chunk: Buffer) => {
    const line = /^(?:GET|HEAD|POST|PUT|DELETE|OPTIONS) (\S+) HTTP\//.exec(
      chunk.subarray(0, 2048).toString('latin1'),
    );
    if (line) asked.push({ at: Date.now(), path: line[1]! });
  };

  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, target.hostname);
    sockets.add(client);
    sockets.add(upstream);
    const closeBoth = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', closeBoth);
    upstream.on('error', closeBoth);
    client.on('close', closeBoth);
    upstream.on('close', closeBoth);
    if (!isShaped) {
      upstream.on('data', (chunk: Buffer) => {
        client.write(chunk);
        noteArrival(chunk.length, epochNow());
      });
      client.on('data', noteRequest);
      client.pipe(upstream);
      upstream.on('end', () => client.end());
      return;
    }
    const goingUp = new Flow(client, upstream, (_bytes, _at, chunk) => noteRequest(chunk));
    const comingDown = new Flow(upstream, client, noteArrival);
    up.add(goingUp);
    down.add(comingDown);
    // Nothing goes up before the handshake's round trip is over.
    const handshakeEnds = epochNow() + profile.roundTripMs;
    const early: Buffer[] = [];
    let isOpen = false;
    const handshake = setTimeout(() => {
      isOpen = true;
      for (const chunk of early.splice(0)) goingUp.push(chunk);
      up.wake();
    }, profile.roundTripMs);
    client.on('data', (chunk: Buffer) => {
      if (!isOpen) {
        early.push(chunk);
        return;
      }
      goingUp.push(chunk);
      up.wake();
    });
    upstream.on('data', (chunk: Buffer) => {
      comingDown.push(chunk);
      down.wake();
    });
    client.on('end', () => {
      const wait = Math.max(0, handshakeEnds - epochNow());
      setTimeout(() => goingUp.end(), wait + 1);
    });
    upstream.on('end', () => comingDown.end());
    client.on('close', () => {
      clearTimeout(handshake);
      for (const [link, flow] of [
        [up, goingUp],
        [down, comingDown],
      ] as const) {
        flow.close();
        link.remove(flow);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    profile,
    url: `http://127.0.0.1:${port}`,
    receivedBetween(from, to) {
      let total = 0;
      for (let i = 0; i < arrivals.length; i++) {
        const at = arrivals[i]!;
        if (at > to) break;
        if (at >= from) total += sizes[i]!;
      }
      return total;
    },
    requestsBetween(from, to) {
      return asked.filter((r) => r.at >= from && r.at <= to).map((r) => r.path);
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Slows the page's main thread down as the profile says (DevTools CPU throttling; workers run as
 * they are, as DevTools allows no other). Set before the page navigates: it holds across loads.
 */
export async function slowDownCpu(
  context: BrowserContext,
  page: Page,
  profile: NetworkProfile,
): Promise<void> {
  if (profile.cpuSlowdown <= 1) return;
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}
