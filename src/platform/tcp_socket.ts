/** One open TCP connection. Incoming bytes are kept until a data handler subscribes. */
export interface TcpConnection {
  readonly remoteAddress: string;
  readonly remotePort: number;
  /** Adds handlers; answers their removal. The end is told once, after all data. */
  subscribe(handlers: TcpHandlers): () => void;
  /** Hands the text to the socket as UTF-8; fails when the socket is gone. */
  write(text: string): Promise<void>;
  /** Completes when the queued bytes have been handed to the network, or fails. */
  flush(timeoutMs: number): Promise<void>;
  setNoDelay(on: boolean): Promise<void>;
  destroy(): void;
}

export interface TcpHandlers {
  readonly onData?: (bytes: Uint8Array) => void;
  readonly onError?: (message: string) => void;
  readonly onEnd?: () => void;
}

export interface TcpSocketFactory {
  /** Opens a connection within timeoutMs; fails with the platform's error text. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
}
