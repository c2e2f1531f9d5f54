// Method syntax makes the parameter bivariant, so handlers typed for richer event types fit.
type SocketHandler<E> = { handle(event: E): void }["handle"] | null;

/** The part of a WebSocket the app uses; the browser's WebSocket and the `ws` client both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  /** Bytes of sent frames not yet handed to the network. */
  readonly bufferedAmount: number;
  binaryType: string;
  send(data: string): void;
  close(): void;
  onopen: SocketHandler<unknown>;
  onclose: SocketHandler<unknown>;
  onerror: SocketHandler<unknown>;
  onmessage: SocketHandler<{ data: unknown }>;
}

export type SocketFactory = (url: string) => WebSocketLike;

export const SOCKET_OPEN = 1;

export const browserSocketFactory: SocketFactory = (url) => new WebSocket(url);

/**
 * Opens a socket and resolves once it is open; rejects when it fails, closes or has not opened
 * within `timeoutMs`. The errors name no URL: a URL may carry a token.
 */
export function openWebSocket(factory: SocketFactory, url: string, timeoutMs: number): Promise<WebSocketLike> {
  return new Promise<WebSocketLike>((resolve, reject) => {
    let socket: WebSocketLike;
    try {
      socket = factory(url);
    } catch {
      reject(new Error("invalid socket address"));
      return;
    }
    socket.binaryType = "arraybuffer";
    const fail = (why: string) => {
      clearTimeout(timer);
      socket.onopen = socket.onerror = socket.onclose = null;
      reject(new Error(why));
    };
    const timer = setTimeout(() => {
      fail("the socket did not open in time");
      // A socket still opening may report its own closing as an error (the `ws` client does, and
      // throws when nobody listens): nobody needs to hear it any more.
      socket.onerror = () => {};
      socket.close();
    }, timeoutMs);
    socket.onopen = () => {
      clearTimeout(timer);
      socket.onopen = null;
      resolve(socket);
    };
    socket.onerror = () => fail("the socket failed to open");
    socket.onclose = () => fail("the socket closed before it opened");
  });
}
