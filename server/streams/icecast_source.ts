import net from 'node:net';
import { Broadcast } from './broadcast';
import type { EncodedLoop } from './mp3';

/** Waits between attempts after Icecast refused or dropped the source: 1, 2, 4 … up to 10 s. */
const retryDelayMs = (attempt: number) => Math.min(1000 * 2 ** attempt, 10_000);
/** How long Icecast may take to answer the request before the attempt counts as failed. */
const ANSWER_LIMIT_MS = 10_000;

export interface IcecastSourceOptions {
  /** The mount's address, e.g. http://icecast.example:8000/valleron.mp3. */
  mount: URL;
  /** Icecast's source password; the user is "source". */
  password: string;
  /** What the station calls itself in Icecast's listings. */
  name: string;
  log?: (line: string) => void;
}

/**
 * Feeds one Icecast mount with a demo loop paced in real time, as a source client does
 * (Icecast 2.4's HTTP PUT), and comes back by itself when Icecast restarts or drops it.
 */
export class IcecastSource {
  private socket: net.Socket | undefined;
  private retry: NodeJS.Timeout | undefined;
  private attempt = 0;
  private stopped = false;

  constructor(
    private readonly loop: EncodedLoop,
    private readonly options: IcecastSourceOptions,
  ) {}

  start(): void {
    this.stopped = false;
    this.connect();
  }

  /** Leaves the mount; Icecast then moves its listeners to the fallback or lets them go. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.socket?.destroy();
  }

  private connect(): void {
    const { mount, password, name } = this.options;
    const socket = net.connect({ host: mount.hostname, port: Number(mount.port || 80) });
    this.socket = socket;
    socket.setNoDelay(true);
    let streaming = false;
    const answerTimer = setTimeout(() => socket.destroy(new Error('Icecast did not answer')), ANSWER_LIMIT_MS);

    socket.once('connect', () => {
      // No length and no chunking: Icecast reads a source's body until the connection ends.
      socket.write(
        [
          `PUT ${mount.pathname} HTTP/1.1`,
          `Host: ${mount.host}`,
          `Authorization: Basic ${Buffer.from(`source:${password}`).toString('base64')}`,
          'Content-Type: audio/mpeg',
          `Ice-Name: ${name.replace(/[\r\n]/g, ' ')}`,
          'Ice-Public: 0',
          'Expect: 100-continue',
          '',
          '',
        ].join('\r\n'),
      );
    });
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      if (streaming) return;
      head += chunk.toString('latin1');
      if (!head.includes('\r\n')) return;
      clearTimeout(answerTimer);
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1]);
      if (status === 100 || status === 200) {
        streaming = true;
        this.attempt = 0;
        this.options.log?.(`Fuente conectada a ${mount.origin}${mount.pathname}`);
        new Broadcast(this.loop).add(socket);
      } else {
        this.options.log?.(`Icecast rechazó la fuente: ${head.split('\r\n')[0]}`);
        socket.destroy();
      }
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(answerTimer);
      if (this.stopped) return;
      if (streaming) this.options.log?.(`Fuente desconectada de ${mount.origin}${mount.pathname}; reintentando`);
      this.retry = setTimeout(() => this.connect(), retryDelayMs(this.attempt++));
    });
  }
}
